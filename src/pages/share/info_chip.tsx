// One information line of the group settings: a small green icon and "{label} : {value}".
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function _infoChip(icon: ReactNode, label: string, value: string): ReactNode {
  // The label doubles as the React key, so chips placed in the same list need different labels.
  // The value sits in a template string to keep its leading space: "Pack" and "Solo" read "Pack :
  // Solo". The icon's size is forced here, whatever its own.
  return (
    <Box
      key={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor: 'rgba(46, 125, 50, 0.08)',
      }}
    >
      <Box
        component="span"
        sx={{ display: 'flex', color: 'success.main', '& svg': { fontSize: 20 } }}
      >
        {icon}
      </Box>
      <Typography variant="body2">
        <Box component="span" sx={{ fontWeight: 600 }}>
          {label}
        </Box>
        {` : ${value}`}
      </Typography>
    </Box>
  );
}
