/*
 * Draws the list of planned meetings from a state object that holds the cards, the message and the
 * loading and busy flags. The page reads those fields and sends user actions back to the same
 * object, which changes the state and so redraws the page. A card carries ready-made texts and
 * flags; its buttons look up the underlying record when clicked and pass that on. While loading is
 * true a spinner replaces the list, but the bar and the planning button remain.
 */
import Add from '@mui/icons-material/Add';
import Phone from '@mui/icons-material/Phone';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Card, CardContent, Chip, CircularProgress, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { softDisabled } from '../ui/softDisabled';
import { memo, useRef } from 'react';
import { PullToRefresh } from '../platform/PullToRefresh';
import { ScreenBar } from '../platform/ScreenBar';
import { ScreenBoundary } from '../platform/ScreenBoundary';
import { KEEP_CLEAR } from '../platform/snackPlacement';
import { useStateObject } from '../platform/useStateObject';
import type { ScheduleCard } from './scheduleCards';
import type { SchedulesPageState } from './SchedulesPageState';

/**
 * Ten people with the organiser agrees with the nine invitees that the planning form allows; a
 * change to that limit has to be made here as well.
 */
export const INTRO =
  'Jusqu’à 10 personnes, organisateur compris. Horaires affichés dans le fuseau de votre téléphone. Les invités reçoivent une notification lors de la création sur Android, si les notifications sont autorisées.';

/**
 * The Record type demands a colour for each possible label, so adding a label to ScheduleCard
 * without one does not compile. The keys are the very texts shown on the chip.
 */
const LABEL_COLOURS: Record<ScheduleCard['label'], 'default' | 'primary' | 'success' | 'error'> = {
  Planifiée: 'primary',
  'En cours': 'success',
  Terminée: 'default',
  'Horaire passé': 'default',
  Annulée: 'error',
};

/**
 * memo compares the props by reference: a card is drawn again when its card object, `busy` or
 * `page` changes, and skipped when the parent redraws for another reason, such as a new message.
 */
const ScheduleCardView = memo(function ScheduleCardView({ card, busy, page }: { card: ScheduleCard; busy: boolean; page: SchedulesPageState }) {
  // True cancels the meeting, false starts or joins it. The record is looked up at the click
  // rather than kept from the drawing, and if the page no longer has one for this card the click
  // does nothing.
  const act = (cancel: boolean) => {
    const record = page.recordOf(card);
    if (record) void page.act(record, cancel);
  };
  const add = () => {
    const record = page.recordOf(card);
    if (record) void page.addParticipant(record);
  };
  // `card.call` is both the condition for the call button and its text, so null hides it. The row
  // of buttons is left out when no action applies, which avoids an empty gap under the chip.
  return (
    <Card variant="outlined" component="article" aria-label={card.title} sx={{ mt: 1.5 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, '&:last-child': { pb: 2 } }}>
        <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {card.title}
        </Typography>
        <Typography>{card.when}</Typography>
        <Typography variant="body2" color="text.secondary">
          {card.organiser}
        </Typography>
        <Box>
          <Chip size="small" label={card.label} color={LABEL_COLOURS[card.label]} variant="outlined" sx={{ mt: 0.5 }} />
        </Box>
        {(card.canAdd || card.call || card.canCancel) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {card.canAdd && (
              <Button variant="outlined" startIcon={<PersonAddAlt1 />} {...softDisabled(busy, add)}>
                Ajouter un participant
              </Button>
            )}
            {card.call && (
              <Button variant="contained" startIcon={<Phone />} {...softDisabled(busy, () => act(false))}>
                {card.call}
              </Button>
            )}
            {card.canCancel && (
              <Button variant="text" {...softDisabled(busy, () => act(true))}>
                Annuler
              </Button>
            )}
          </Box>
        )}
      </CardContent>
    </Card>
  );
});

/** The planned meetings: a card each, with the actions that fit the user and the time. */
export function SchedulesPage({ create, onBack }: { create: () => SchedulesPageState; onBack: () => void }) {
  // The hook gives back the state object for calling its methods and its current fields for
  // drawing.
  const [page, state] = useStateObject(create);
  // Points at the scrolling box so that pulling refreshes only from the top; elsewhere the same
  // gesture has to scroll. Before the box is mounted the position counts as 0, that is, as the
  // top.
  const list = useRef<HTMLDivElement>(null);
  // minHeight 0 lets the main area shrink below its content, so the list scrolls inside it instead
  // of stretching the page. The planning button is placed against that area, and the 100px of
  // bottom padding lets the last card scroll clear of it. The status box stays mounted without a
  // message, since screen readers announce changes inside an existing live region more reliably
  // than a region that has just appeared. A message sits above the cards and does not replace
  // them.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenBar title="Réunions planifiées" onBack={onBack}>
        <Tooltip title="Actualiser">
          <IconButton aria-label="Actualiser" edge="end" color="inherit" onClick={() => void page.load()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </ScreenBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <ScreenBoundary store={page}>
          {state.loading ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="Chargement" />
            </Box>
          ) : (
            <PullToRefresh onRefresh={() => page.load()} atTop={() => (list.current?.scrollTop ?? 0) <= 0}>
              <Box ref={list} sx={{ height: '100%', overflowY: 'auto' }}>
                <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 2, pb: '100px' }}>
                  <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                    Réunions et conférences audio
                  </Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                    {INTRO}
                  </Typography>
                  <Box role="status">
                    {state.message && (
                      <Typography color="error" sx={{ mt: 1.5 }}>
                        {state.message}
                      </Typography>
                    )}
                  </Box>
                  {state.cards.length === 0 ? (
                    <Typography align="center" sx={{ my: 5 }}>
                      Aucune réunion planifiée.
                    </Typography>
                  ) : (
                    state.cards.map((card) => <ScheduleCardView key={card.key} card={card} busy={state.busy} page={page} />)
                  )}
                </Box>
              </Box>
            </PullToRefresh>
          )}
        </ScreenBoundary>
        <Fab
          {...KEEP_CLEAR}
          variant="extended"
          color="primary"
          disabled={state.busy}
          onClick={() => void page.plan()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add sx={{ mr: 1 }} />
          Planifier
        </Fab>
      </Box>
    </Box>
  );
}
