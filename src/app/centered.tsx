// A screen's whole-page state (loading, error, blocked): one thing, centred.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '60vh',
        p: 3,
        textAlign: 'center',
        // An error's text may hold long unbroken words (addresses, codes): they wrap too.
        overflowWrap: 'anywhere',
      }}
    >
      {typeof children === 'string' ? <Typography>{children}</Typography> : children}
    </Box>
  );
}
