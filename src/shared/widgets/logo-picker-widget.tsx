/**
 * The logo row of the administration screens: a square preview of the saved
 * logo or of a newly picked image, a caption, "Upload" / "Replace" and, when
 * the owner gives a remove action, a red remove button. It holds no state and
 * picks nothing itself.
 *
 * The preview draws an address only when it starts exactly "http://" or
 * "https://", or a file of the picked-file store; any other text (another
 * scheme's case, a plain path) is an empty tile, never requested nor read.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';

import { platformProvider, useProvider } from '@/core/state';

import { useImageUrl } from './app-image';

const LOGO_SIZE = 52;
const REMOVE_RED = '#DC2626';

/** The path the preview may draw, or null for an empty tile. */
export function drawableLogoPath(trimmed: string, isStoreKey: (value: string) => boolean): string | null {
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://') || isStoreKey(trimmed)) return trimmed;
  return null;
}

/** The first character (code point) of the fallback, upper-cased; "?" for none. */
export function logoInitial(fallbackText: string): string {
  const first = Array.from(fallbackText)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The 52 × 52 preview tile of the logo row (radius 13). */
export function LogoAvatar({ logoPath, fallbackText }: { logoPath: string | null; fallbackText: string }) {
  const files = useProvider(platformProvider).files;
  const trimmed = (logoPath ?? '').trim();
  const drawable = trimmed === '' ? null : drawableLogoPath(trimmed, (value) => files.isStoreKey(value));
  const url = useImageUrl(drawable);
  return (
    <Box
      data-testid="logo-avatar"
      sx={{
        width: LOGO_SIZE,
        height: LOGO_SIZE,
        flex: 'none',
        borderRadius: '13px',
        bgcolor: 'divider',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {trimmed === '' ? (
        <Typography component="span" sx={{ fontWeight: 700, fontSize: '20.8px', color: 'text.secondary' }}>
          {logoInitial(fallbackText)}
        </Typography>
      ) : url !== null ? (
        <Box
          component="img"
          src={url}
          alt=""
          {...(url.startsWith('http') ? { crossOrigin: 'anonymous' as const } : {})}
          onError={(event) => {
            event.currentTarget.style.visibility = 'hidden';
          }}
          sx={{ width: LOGO_SIZE, height: LOGO_SIZE, objectFit: 'cover', display: 'block' }}
        />
      ) : null}
    </Box>
  );
}

export interface LogoPickerWidgetProps {
  readonly logoPath: string | null;
  readonly fallbackText: string;
  readonly onPick: () => void;
  readonly onRemove?: (() => void) | undefined;
  readonly caption: string;
}

export function LogoPickerWidget({ logoPath, fallbackText, onPick, onRemove, caption }: LogoPickerWidgetProps) {
  const hasLogo = (logoPath ?? '').trim() !== '';
  return (
    <Box data-testid="logo-picker">
      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>Logo</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, border: '1px solid', borderColor: 'divider', borderRadius: '14px' }}>
        <LogoAvatar logoPath={logoPath} fallbackText={fallbackText} />
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'text.secondary' }}>{caption}</Typography>
        <Button variant="outlined" size="small" startIcon={<AddPhotoAlternateOutlined />} onClick={onPick} sx={{ textTransform: 'none', flex: 'none' }}>
          {hasLogo ? 'Replace' : 'Upload'}
        </Button>
        {onRemove && (
          <Tooltip title="Remove logo">
            <IconButton aria-label="Remove logo" onClick={onRemove} sx={{ color: REMOVE_RED }}>
              <HideImageOutlined />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
