import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { IconButton } from '@mui/material';

/**
 * The eye button of every password field, with one meaning everywhere: an open eye
 * while the password is hidden (tap to show), a crossed-out eye while it is shown.
 */
export function PasswordEye({ hidden, onToggle, disabled }: { hidden: boolean; onToggle(): void; disabled?: boolean }) {
  return (
    <IconButton aria-label={hidden ? 'Show password' : 'Hide password'} disabled={disabled} onClick={onToggle} edge="end">
      {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
    </IconButton>
  );
}
