/*
 * Shows the users with checkboxes and reports the outcome through onDone, which pickInvitees()
 * wires to the dialog's close so that callers can await it. Ticking goes through the toggleInvitee
 * reducer.
 */
import { Button, Checkbox, DialogActions, DialogContent, DialogTitle, FormControlLabel } from '@mui/material';
import { useReducer } from 'react';
import type { User } from '../contract/records';
import { showDialog } from '../platform/overlays';
import { toggleInvitee, type InviteeSelection } from './inviteeSelection';

const TITLE = 'Inviter · 9 personnes maximum';

/** Invitee picker: records in tick order, matched by identity; answers the selection, or undefined. */
export function InviteeDialog({ users, onDone }: { users: readonly User[]; onDone: (selection?: User[]) => void }) {
  // The selection must hold the very objects from users, since includes() compares by identity: an
  // equal copy of a record would show unticked.
  const [selection, toggle] = useReducer(toggleInvitee, [] as InviteeSelection);
  return (
    <>
      <DialogTitle>{TITLE}</DialogTitle>
      <DialogContent dividers sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
        {users.map((user, i) => (
          <FormControlLabel
            key={i}
            label={user.nom_complet ?? ''}
            control={<Checkbox checked={selection.includes(user)} onChange={() => toggle(user)} />}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Annuler</Button>
        <Button disabled={selection.length === 0} onClick={() => onDone([...selection])}>
          Démarrer
        </Button>
      </DialogActions>
    </>
  );
}

export function pickInvitees(users: readonly User[]): Promise<User[] | undefined> {
  // Démarrer answers a non-empty copy of the selection; Annuler answers undefined.
  return showDialog<User[]>((close) => <InviteeDialog users={users} onDone={close} />, { label: TITLE });
}
