// The progress card above the items: "Progression", "{ticked} / {total} cochés", the percentage and a
// bar. Every tick changes its figures; only the figures are drawn again, not the card around them
// (each of its styled parts would work out and hash its styles anew).
import { createContext, memo, use, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { brandColors } from '../../app_theme';
import type { Progress } from './progress';

const ShownProgress = createContext<Progress>({ ticked: 0, total: 0, percent: 0 });

export function ProgressCard({ progress }: { progress: Progress }) {
  return (
    <ShownProgress value={progress}>
      <ProgressFrame />
    </ShownProgress>
  );
}

const ProgressFrame = memo(function ProgressFrame() {
  return (
    <Card variant="outlined">
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Progression</Typography>
            <Typography variant="body2" color="text.secondary">
              <TickedLine />
            </Typography>
          </Box>
          <Typography variant="h6" component="p">
            <Percent />
          </Typography>
        </Stack>
        <Box sx={trackSx}>
          <ProgressBar />
        </Box>
      </CardContent>
    </Card>
  );
});

function TickedLine() {
  const { ticked, total } = use(ShownProgress);
  return `${ticked} / ${total} cochés`;
}

function Percent() {
  return `${use(ShownProgress).percent}%`;
}

// The bar is drawn as MUI's determinate progress bar is, in the same colours, from plain elements: the
// track once, the filled part again at each tick with only its place changed.
const trackSx = {
  position: 'relative',
  overflow: 'hidden',
  zIndex: 0,
  mt: 1.5,
  height: 8,
  borderRadius: 4,
  bgcolor: brandColors.progressTrack,
  '@media print': { colorAdjust: 'exact' },
} as const;

const filled = {
  position: 'absolute',
  inset: 0,
  backgroundColor: brandColors.green,
  transformOrigin: 'left',
  transition: 'transform .4s linear',
} satisfies CSSProperties;

function ProgressBar() {
  const { ticked, total } = use(ShownProgress);
  const value = total > 0 ? (ticked / total) * 100 : 0;
  return (
    <span
      role="progressbar"
      aria-label="Progression"
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ ...filled, transform: `translateX(${value - 100}%)` }}
    />
  );
}
