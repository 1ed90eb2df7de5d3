/**
 * The "Edit" / "Delete" menu behind a row's icon button, as the administration
 * cards show it. The caller gives the button's name and icon (each module keeps
 * icons of its own chunk) and the colour of "Delete".
 */
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import type { ReactNode } from 'react';

export interface EditDeleteMenuProps {
  /** The button's accessible name, e.g. "More actions for Tomato". */
  readonly label: string;
  readonly icon: ReactNode;
  readonly deleteColour: string;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

export function EditDeleteMenu({ label, icon, deleteColour, onEdit, onDelete }: EditDeleteMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton aria-label={label} onClick={(event) => setAnchor(event.currentTarget)}>
        {icon}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(onEdit)}>Edit</MenuItem>
        <MenuItem onClick={choose(onDelete)} sx={{ color: deleteColour }}>
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}
