/*
 * Draws one user's profile screen: a title bar, and under it a spinner, a fixed sentence or the
 * card. The page object comes from useStateObject, which starts it, and its snapshot decides which
 * of the three is shown. The card takes the record from the snapshot, but the user, the ownership
 * and the photo revision from the page object. A tap on the photo button goes back to that object,
 * whose state changes bring the new snapshot here.
 */
import Badge from '@mui/icons-material/Badge';
import Business from '@mui/icons-material/Business';
import Email from '@mui/icons-material/Email';
import Phone from '@mui/icons-material/Phone';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Api } from '../api/Api';
import { textOrEmpty } from '../api/json';
import { LinkedText } from '../platform/LinkedText';
import { ScreenBar } from '../platform/ScreenBar';
import { ScreenBoundary } from '../platform/ScreenBoundary';
import { useStateObject } from '../platform/useStateObject';
import { PROFILE_FIELDS, PROFILE_UNAVAILABLE, fieldValue, type ProfilePageState, type ProfileState } from './ProfilePageState';
import { UserAvatar } from './UserAvatar';

/**
 * The keys are the icon names used in PROFILE_FIELDS, so a field added there with a new icon name
 * does not compile until it has an entry here.
 */
const FIELD_ICONS: Record<(typeof PROFILE_FIELDS)[number]['icon'], ReactNode> = {
  badge: <Badge />,
  business: <Business />,
  email: <Email />,
  telephone: <Phone />,
};

const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 } as const;

/**
 * The photo revision is not part of the snapshot: it is read while rendering, so a bump alone
 * shows nothing. The new photo appears because changePhoto sets its state once more after the
 * bump, which renders this card again.
 */
function ProfileCard({ api, page, state: { profile, saving } }: { api: Api; page: ProfilePageState; state: ProfileState }) {
  const name = textOrEmpty(profile?.nom_complet);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 600, mx: 'auto', px: 2, py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <UserAvatar api={api} idUser={page.user} nomComplet={name} size={56} revision={page.avatarRevision} />
        {page.isMe && (
          <Button
            variant="text"
            startIcon={saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : <PhotoCamera />}
            disabled={saving}
            onClick={() => void page.changePhoto()}
          >
            {saving ? 'Enregistrement…' : 'Ajouter / modifier ma photo'}
          </Button>
        )}
        <Typography component="h2" variant="h5" align="center" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
          {PROFILE_FIELDS.map((field) => (
            <Card key={field.key} variant="outlined" data-testid={`profile-${field.key}`}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, '&:last-child': { pb: 2 } }}>
                <Box aria-hidden sx={{ color: 'primary.main', display: 'flex' }}>
                  {FIELD_ICONS[field.icon]}
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="body2" color="text.secondary">
                    {field.label}
                  </Typography>
                  <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                    <LinkedText text={fieldValue(profile?.[field.key])} />
                  </Typography>
                </Box>
              </CardContent>
            </Card>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * `create` serves as the initial state of a hook, so it runs for the first render and a different
 * function passed later is ignored. Showing another user takes a fresh mount of this component,
 * for example through another key.
 */
export function ProfilePage({ api, create, onBack }: { api: Api; create: () => ProfilePageState; onBack: () => void }) {
  const [page, state] = useStateObject(create);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenBar title={page.isMe ? 'Mon profil' : 'Profil du contact'} onBack={onBack} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ScreenBoundary store={page}>
          {state.loading ? (
            <Box sx={centred}>
              <CircularProgress aria-label="Chargement" />
            </Box>
          ) : state.failed ? (
            <Box sx={centred}>
              <Typography align="center">{PROFILE_UNAVAILABLE}</Typography>
            </Box>
          ) : (
            <ProfileCard api={api} page={page} state={state} />
          )}
        </ScreenBoundary>
      </Box>
    </Box>
  );
}
