/**
 * The picture of a menu item row, through the app's one image resolver: a web
 * address loads (any letter case of its scheme), a picked file shows from the
 * picked-file store, anything else is the placeholder; so is a picture that
 * is missing or fails to load.
 */
import FastfoodOutlined from '@mui/icons-material/FastfoodOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';

import { AppImage } from '@/shared/widgets/app-image';

import { ACCENT } from './manager-common';

export function _itemImagePlaceholder({ available }: { available: boolean }) {
  return (
    <Box
      data-testid="item-image-placeholder"
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: available ? alpha(ACCENT, 0.06) : 'grey.200', color: available ? alpha(ACCENT, 0.3) : 'grey.500' }}
    >
      <FastfoodOutlined sx={{ fontSize: 28 }} />
    </Box>
  );
}

export function _buildMenuItemImage({ path, available, alt, sx }: { path: string | null | undefined; available: boolean; alt: string; sx?: SxProps<Theme> }) {
  return <AppImage path={path} alt={alt} placeholder={_itemImagePlaceholder({ available })} sx={sx ?? { width: '100%', height: '100%' }} />;
}

export function _imagePlaceholder() {
  return (
    <Box sx={{ width: 64, height: 64, borderRadius: '12px', bgcolor: 'action.hover', display: 'grid', placeItems: 'center', color: 'text.secondary' }}>
      <ImageOutlined />
    </Box>
  );
}
