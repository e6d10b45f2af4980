// The mark beside a row that this device wrote and the server has not confirmed yet.
import Box from '@mui/material/Box';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { pendingText } from './connection';

/** Beside a row that this device wrote and the server has not confirmed yet. */
export function PendingMark() {
  return (
    <Box
      component="span"
      role="img"
      title={pendingText}
      aria-label={pendingText}
      sx={{ display: 'inline-flex', flex: 'none', color: 'text.secondary' }}
    >
      <CloudUploadOutlinedIcon sx={{ fontSize: 18 }} aria-hidden />
    </Box>
  );
}
