// The three cards of the share screen: group settings, joining with a code, and the members.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CodeIcon from '@mui/icons-material/Code';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import GroupsIcon from '@mui/icons-material/Groups';
import KeyIcon from '@mui/icons-material/Key';
import ShareIcon from '@mui/icons-material/Share';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { besideFieldButtonSx, fieldInRowSx, fieldRowSx } from '../../app';
import { _infoChip } from './info_chip';

/**
 * At 8 % opacity this only tints the code box, so the card's background still shows through.
 */
const lightGreen = 'rgba(46, 125, 50, 0.08)';

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/**
 * The label names the section for assistive technology and is separate from the visible Heading.
 * The members card can thus keep the name "Membres" while its heading changes with the count.
 */
function ShareCard({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Card component="section" aria-label={label}>
      <CardContent>{children}</CardContent>
    </Card>
  );
}

/**
 * Values already worked out for display: the card reads no group document and applies no plan
 * rules of its own.
 */
export interface GroupSettings {
  readonly planLabel: string;
  readonly shareStatusLabel: string;
  readonly memberLimit: number;
  readonly isOwner: boolean;
  /**
   * When false, the generate button is disabled, the invitation buttons are absent and a hint
   * about the plan appears. A code that is already stored stays visible all the same.
   */
  readonly shareEnabled: boolean;
  /**
   * An empty string means that there is no code; the card then shows "(aucun)" and offers no
   * invitation.
   */
  readonly joinCode: string;
}

/** What the owner does with the group's code: copy the invitation link, or hand it to the share sheet. */
export interface InvitationActions {
  /**
   * Both invitation buttons are drawn only with a non-empty code and sharing on, so this card
   * never calls either handler without a code to send.
   */
  readonly onCopy: () => void;
  readonly onShare: () => void;
}

/**
 * `isOwner` picks one of two bodies. The owner gets the code and its buttons, and no way to leave,
 * in line with _leaveGroup, which refuses an owner. Everyone else gets only the leave button and
 * does not see the code, even when `joinCode` is set.
 */
export function GroupSettingsCard({
  settings,
  onGenerate,
  onLeave,
  invitation,
}: {
  settings: GroupSettings;
  /**
   * One handler serves both the first code and a renewal. The card asks for no confirmation, even
   * when a code already exists.
   */
  onGenerate: () => void;
  onLeave: () => void;
  invitation: InvitationActions;
}) {
  return (
    <ShareCard label="Paramètres du groupe">
      <Heading>Paramètres du groupe</Heading>
      <Stack spacing={1}>
        {_infoChip(<WorkspacePremiumIcon />, 'Pack', settings.planLabel)}
        {_infoChip(<ShareIcon />, 'Partage', settings.shareStatusLabel)}
        {_infoChip(<GroupsIcon />, 'Membres max', String(settings.memberLimit))}
      </Stack>
      <Box sx={{ mt: 2 }}>
        {settings.isOwner ? (
          <Stack spacing={1.5}>
            <Button
              variant="contained"
              startIcon={<CodeIcon />}
              disabled={!settings.shareEnabled}
              onClick={onGenerate}
            >
              Générer / renouveler le code
            </Button>
            <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: lightGreen }}>
              <Typography sx={{ fontWeight: 700 }}>Code du groupe</Typography>
              <Typography
                aria-label="Code du groupe"
                sx={{
                  fontSize: 28,
                  fontWeight: 800,
                  letterSpacing: 4,
                  userSelect: 'text',
                  fontFamily: 'monospace',
                }}
              >
                {settings.joinCode === '' ? '(aucun)' : settings.joinCode}
              </Typography>
              {settings.joinCode !== '' && settings.shareEnabled && (
                <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  <Button
                    variant="outlined"
                    startIcon={<ContentCopyIcon />}
                    onClick={invitation.onCopy}
                    sx={{ width: 'auto', flex: '1 1 180px', bgcolor: 'background.paper' }}
                  >
                    Copier le lien
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<ShareIcon />}
                    onClick={invitation.onShare}
                    sx={{ width: 'auto', flex: '1 1 180px', bgcolor: 'background.paper' }}
                  >
                    Partager
                  </Button>
                </Box>
              )}
            </Box>
            {!settings.shareEnabled && (
              <Typography variant="body2" color="text.secondary">
                Le pack Solo ne permet pas le partage. Passe en Duo ou Famille dans l’admin.
              </Typography>
            )}
          </Stack>
        ) : (
          <Button variant="outlined" startIcon={<ExitToAppIcon />} onClick={onLeave}>
            Quitter le groupe
          </Button>
        )}
      </Box>
    </ShareCard>
  );
}

/**
 * Used both as placeholder and as accessible name: the placeholder vanishes once text is typed, so
 * the field needs a name that stays.
 */
const codeHint = 'Entrer le code (ex: AB12CD)';

/**
 * Keeps no state of its own: the field shows `code`, and typing has an effect only if the parent
 * stores what `onCodeChange` hands over. The text is passed on exactly as typed, with no trimming
 * or change of case.
 */
export function JoinCard({
  code,
  onCodeChange,
  joining,
  joinMessage,
  onJoin,
}: {
  code: string;
  onCodeChange: (code: string) => void;
  /**
   * While true, both ways to start a join are closed, the button and the Enter key, and the button
   * reads "...". The field itself stays editable.
   */
  joining: boolean;
  /**
   * An empty string removes the box. The card is not told whether a text reports success or
   * failure, so both look alike; the `status` role lets screen readers announce it without
   * interrupting.
   */
  joinMessage: string;
  onJoin: () => void;
}) {
  return (
    <ShareCard label="Rejoindre un groupe">
      <Heading>Rejoindre un groupe</Heading>
      <Box sx={fieldRowSx}>
        <TextField
          sx={fieldInRowSx}
          size="small"
          value={code}
          placeholder={codeHint}
          onChange={(event) => onCodeChange(event.target.value)}
          onKeyDown={(event) => {
            // There is no form around the field, so Enter has to be handled here. The button's
            // disabled state does not cover the keyboard: without the `joining` test, a second
            // Enter would start another join during the first.
            if (event.key === 'Enter' && !joining) onJoin();
          }}
          slotProps={{
            htmlInput: {
              'aria-label': codeHint,
              autoCapitalize: 'none',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <KeyIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button variant="contained" disabled={joining} onClick={onJoin} sx={besideFieldButtonSx}>
          {joining ? '...' : 'Rejoindre'}
        </Button>
      </Box>
      {joinMessage !== '' && (
        <Box
          role="status"
          sx={{
            mt: 1.5,
            p: 1.5,
            width: '100%',
            borderRadius: 2,
            bgcolor: 'action.hover',
            overflowWrap: 'anywhere',
          }}
        >
          {joinMessage}
        </Box>
      )}
    </ShareCard>
  );
}

/**
 * Only the frame and the heading; the list comes in as children. The heading can therefore show
 * its figures while the list is still waiting for data.
 */
export function MembersCard({
  count,
  memberLimit,
  children,
}: {
  /**
   * Taken as given and not counted from the children, so the heading and the list agree only as
   * far as the parent keeps both current.
   */
  count: number;
  memberLimit: number;
  children: ReactNode;
}) {
  return (
    <ShareCard label="Membres">
      <Heading>{`Membres (${count} / ${memberLimit})`}</Heading>
      {children}
    </ShareCard>
  );
}
