/*
 * Lets the user tick the group members to call and hands back their ids. pickMembers shows the
 * component in a dialog and passes the dialog's close function as onDone, so the button pressed
 * settles the answer. The ticks live in the component until then.
 */
import { Button, Checkbox, DialogActions, DialogContent, DialogTitle, FormControlLabel, Typography } from '@mui/material';
import { useState } from 'react';
import { MAX_INVITEES } from '../ui/colleagues';
import { textOrEmpty } from '../api/json';
import type { User } from '../contract/records';
import { showDialog } from '../platform/overlays';
import { toggleTick } from '../platform/tickSelection';

/**
 * Heading and dialog label alike. The nine is plain text here while the limit applied is
 * MAX_INVITEES, so the two must change together.
 */
const TITLE = 'Réunion audio · 9 invités maximum';

/** A contact's id in text form, as the selection holds it. */
const contactId = (contact: User): string => textOrEmpty(contact.id_user);

/** Members of the group to call: ids in tick order; "Appeler" answers them, anything else nothing. */
export function MemberDialog({ contacts, onDone }: { contacts: readonly User[]; onDone: (ids?: readonly string[]) => void }) {
  // An array rather than a set, because the answer keeps the order of ticking.
  const [selection, setSelection] = useState<readonly string[]>([]);
  return (
    <>
      <DialogTitle>{TITLE}</DialogTitle>
      <DialogContent dividers sx={{ width: 360, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
        {contacts.length === 0 && <Typography>Aucun autre participant disponible.</Typography>}
        {contacts.map((contact, i) => {
          // The id alone decides which box is checked, so contacts with equal ids tick together.
          // The row key is the index, which stays unique even then.
          const id = contactId(contact);
          return (
            <FormControlLabel
              key={i}
              label={textOrEmpty(contact.nom_complet)}
              control={<Checkbox checked={selection.includes(id)} onChange={() => setSelection((s) => toggleTick(s, id, MAX_INVITEES))} />}
            />
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Annuler</Button>
        <Button variant="contained" disabled={selection.length === 0} onClick={() => onDone([...selection])}>
          Appeler
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * "Annuler" gives undefined. An empty list is not an answer from the buttons, since "Appeler" is
 * disabled until something is ticked.
 */
export function pickMembers(contacts: readonly User[]): Promise<readonly string[] | undefined> {
  return showDialog<readonly string[]>((close) => <MemberDialog contacts={contacts} onDone={close} />, { label: TITLE });
}
