// The progress card above the items: "Progression", "{ticked} / {total} cochés", the percentage and a
// bar. Every tick changes its figures; only the figures are drawn again, not the card around them
// (each of its styled parts would work out and hash its styles anew).
import { createContext, memo, use } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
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
        <ProgressBar />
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

function ProgressBar() {
  const { ticked, total } = use(ShownProgress);
  return (
    <LinearProgress
      variant="determinate"
      value={total > 0 ? (ticked / total) * 100 : 0}
      aria-label="Progression"
      sx={{ mt: 1.5, height: 8, borderRadius: 4 }}
    />
  );
}
