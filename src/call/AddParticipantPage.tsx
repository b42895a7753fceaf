/*
 * Draws the add-participant screen from a page object: a spinner while loading, then the places
 * left, a search field, a status area and the list of colleagues. Typing goes to setQuery and a
 * tap to add; the outcome comes back through the state and through values the page object works
 * out, such as shown and canAdd. The question before an addition is handed to the page object by
 * whoever creates it, so the component opens no dialog itself. The bar with the back button stays
 * in place during loading.
 */
import PersonAdd from '@mui/icons-material/PersonAdd';
import Search from '@mui/icons-material/Search';
import {
  Box,
  CircularProgress,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { textOrEmpty } from '../api/json';
import { confirm } from '../platform/confirmDialog';
import type { OverlayOpener } from '../platform/overlays';
import { ScreenBar } from '../platform/ScreenBar';
import { ScreenBoundary } from '../platform/ScreenBoundary';
import { useStateObject } from '../platform/useStateObject';
import { MEETING_FULL, NO_CANDIDATE, placesLine, type AddParticipantPageState } from './AddParticipantPageState';

export const TITLE = 'Ajouter un participant';
/**
 * Serves as the placeholder and as the accessible name of the field, since the field has no
 * visible label.
 */
export const SEARCH_HINT = 'Rechercher un collègue';
export const CONFIRM_TITLE = 'Ajouter ce participant ?';

/** The confirmation of an addition: true only for "Ajouter". */
export function confirmAdd(overlays: OverlayOpener): (name: string) => Promise<boolean> {
  // Binds the overlays first and leaves a function of the name alone, the shape the page object
  // expects for its confirmAdd.
  return (name) => confirm(overlays, { title: CONFIRM_TITLE, body: `${name} pourra rejoindre la réunion.`, yes: 'Ajouter' });
}

export function AddParticipantPage({ create, onBack }: { create: () => AddParticipantPageState; onBack: () => void }) {
  // The search field below gets no value from this state: the stored query is trimmed and in lower
  // case, so writing it back would change the text under the user's fingers. The status box is
  // drawn even when empty, because screen readers announce changes inside a live region that is
  // already there.
  const [page, state] = useStateObject(create);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenBar title={TITLE} onBack={onBack} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ScreenBoundary store={page}>
          {state.loading ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="Chargement" />
            </Box>
          ) : (
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 640, mx: 'auto' }}>
              <Box sx={{ px: 2, pt: 2, pb: 1, display: 'flex', flexDirection: 'column' }}>
                <Typography color="text.secondary">{placesLine(state.remaining)}</Typography>
                <TextField
                  sx={{ mt: 1.5 }}
                  size="small"
                  placeholder={SEARCH_HINT}
                  onChange={(event) => page.setQuery(event.target.value)}
                  slotProps={{
                    htmlInput: { 'aria-label': SEARCH_HINT },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <Search />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
                <Box role="status">
                  {state.errorText !== null && (
                    <Typography color="error" sx={{ mt: 1.5 }}>
                      {state.errorText}
                    </Typography>
                  )}
                  {page.full && <Typography sx={{ mt: 1.5, fontWeight: 500 }}>{MEETING_FULL}</Typography>}
                </Box>
                {state.adding && <LinearProgress sx={{ mt: 1.5 }} aria-label="Ajout en cours" />}
              </Box>
              <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
                {page.noCandidate ? (
                  <ListItem>
                    <ListItemText primary={NO_CANDIDATE} slotProps={{ primary: { color: 'text.secondary' } }} />
                  </ListItem>
                ) : (
                  page.shown.map((user, index) => {
                    const name = textOrEmpty(user.nom_complet);
                    // The index keeps the keys distinct even if two records have the same id or
                    // none. It counts within the filtered list, so a search can change a row's
                    // key: a colleague with id 12 goes from "1:12" to "0:12" once the row above is
                    // filtered out, and the row is built anew. Rows should therefore hold no state
                    // of their own.
                    return (
                      <ListItem key={`${index}:${textOrEmpty(user.id_user)}`} disablePadding>
                        <ListItemButton aria-label={`Ajouter ${name}`} disabled={!page.canAdd} onClick={() => void page.add(user)}>
                          <ListItemText primary={name} />
                          <ListItemIcon sx={{ minWidth: 0, ml: 2 }}>
                            <PersonAdd />
                          </ListItemIcon>
                        </ListItemButton>
                      </ListItem>
                    );
                  })
                )}
              </List>
            </Box>
          )}
        </ScreenBoundary>
      </Box>
    </Box>
  );
}
