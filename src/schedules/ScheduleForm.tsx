/*
 * Draws the form that plans a meeting, while its values and actions live in a `ScheduleFormState`.
 * Each input sends its change to a method of that object and shows the value that comes back
 * through `useStateObject`, so the component keeps no copy of its own. While `state.loading` is
 * true a spinner takes the place of the whole form. While `state.saving` is true the date, the
 * duration, the ticks and the submit button are disabled. The title bar stands outside
 * `ScreenBoundary` and the loading choice, so the way back is drawn in either case.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import EventAvailable from '@mui/icons-material/EventAvailable';
import Search from '@mui/icons-material/Search';
import { Box, Button, Checkbox, CircularProgress, FormControlLabel, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { textOrEmpty } from '../api/json';
import { ScreenBar } from '../platform/ScreenBar';
import { ScreenBoundary } from '../platform/ScreenBoundary';
import { useStateObject } from '../platform/useStateObject';
import { MAX_INVITEES } from '../ui/colleagues';
import { DURATIONS, MAX_TITLE, type ScheduleFormState } from './ScheduleFormState';

/**
 * Shown under the submit button. The five minutes and the single meeting at a time are only told
 * to the user here; nothing in this component applies them, so the wording has to be changed by
 * hand if those rules change.
 */
export const FORM_NOTE =
  'Les invités retrouvent la réunion dans « Réunions planifiées ». L’organisateur peut la démarrer 5 minutes avant le rendez-vous. Une seule réunion à la fois.';

/** The invitees' counter line. */
export function inviteesLine(count: number): string {
  // For 3 ticked colleagues the line starts with "Invités : 3/" followed by `MAX_INVITEES`. The
  // rank of 10 is written into the text, not worked out from that limit, so a new limit means
  // editing both. The count is printed as given, with no clamping.
  return `Invités : ${count}/${MAX_INVITEES} · vous êtes le 10e participant maximum`;
}

/** Plans a meeting: title, start, duration and colleagues, then "Planifier et inviter". */
export function ScheduleForm({ create, onBack }: { create: () => ScheduleFormState; onBack: () => void }) {
  // `form` takes the actions and `state` holds the fields to draw. `startLabel` and `isTicked()`
  // are read from `form` while rendering, so what they show is refreshed only when this component
  // renders again. Colleague keys add the list index to the id, which keeps them unique even if
  // two records share an id or have none. The `status` box stays mounted without a message,
  // because screen readers announce text put into an existing live region more reliably than a
  // region that appears already filled.
  const [form, state] = useStateObject(create);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenBar title="Planifier une réunion" onBack={onBack} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ScreenBoundary store={form}>
          {state.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
              <CircularProgress aria-label="Chargement" />
            </Box>
          ) : (
            <Box sx={{ flex: 1, overflowY: 'auto' }}>
              <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>
                <TextField
                  label="Titre de la réunion / conférence"
                  value={state.title}
                  onChange={(e) => form.setTitle(e.target.value)}
                  helperText={`${state.title.length}/${MAX_TITLE}`}
                  slotProps={{ htmlInput: { maxLength: MAX_TITLE }, formHelperText: { sx: { textAlign: 'right' } } }}
                  fullWidth
                />
                <Button
                  variant="outlined"
                  startIcon={<CalendarMonth />}
                  disabled={state.saving}
                  onClick={() => void form.chooseDate()}
                  aria-label={`Début : ${form.startLabel}`}
                  sx={{ mt: 1.5, alignSelf: 'flex-start' }}
                >
                  {form.startLabel}
                </Button>
                <TextField
                  select
                  label="Durée prévue"
                  value={state.duration}
                  disabled={state.saving}
                  onChange={(e) => form.setDuration(Number(e.target.value))}
                  sx={{ mt: 2 }}
                  fullWidth
                >
                  {DURATIONS.map((minutes) => (
                    <MenuItem key={minutes} value={minutes}>
                      {`${minutes} minutes`}
                    </MenuItem>
                  ))}
                </TextField>
                <Typography sx={{ mt: 1.5, fontWeight: 600 }} aria-live="polite">
                  {inviteesLine(state.selected.length)}
                </Typography>
                <TextField
                  placeholder="Rechercher un collègue"
                  value={state.search}
                  onChange={(e) => form.setSearch(e.target.value)}
                  slotProps={{
                    htmlInput: { 'aria-label': 'Rechercher un collègue' },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <Search />
                        </InputAdornment>
                      ),
                    },
                  }}
                  size="small"
                  sx={{ mt: 1 }}
                  fullWidth
                />
                <Box role="group" aria-label="Collègues" sx={{ mt: 0.5 }}>
                  {state.listed.map((user, i) => (
                    <FormControlLabel
                      key={`${textOrEmpty(user.id_user)}:${i}`}
                      disabled={state.saving}
                      control={<Checkbox checked={form.isTicked(user)} onChange={() => form.toggle(user)} />}
                      label={textOrEmpty(user.nom_complet)}
                      sx={{ display: 'flex', mx: 0, py: 0.25, borderRadius: 1, '&:hover': { bgcolor: 'action.hover' } }}
                    />
                  ))}
                </Box>
                <Box role="status">
                  {state.message && (
                    <Typography color="error" sx={{ mt: 1 }}>
                      {state.message}
                    </Typography>
                  )}
                </Box>
                <Button
                  variant="contained"
                  startIcon={state.saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : <EventAvailable />}
                  disabled={state.saving}
                  onClick={() => void form.save()}
                  sx={{ mt: 2 }}
                >
                  {state.saving ? 'Enregistrement…' : 'Planifier et inviter'}
                </Button>
                <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
                  {FORM_NOTE}
                </Typography>
              </Box>
            </Box>
          )}
        </ScreenBoundary>
      </Box>
    </Box>
  );
}
