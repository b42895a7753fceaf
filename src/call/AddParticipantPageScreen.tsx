import { overlays } from '../platform/overlays';
import type { ScreenFactory } from '../screens/screenArgs';
import { AddParticipantPage, confirmAdd } from './AddParticipantPage';
import { AddParticipantPageState } from './AddParticipantPageState';

/** The add-participant screen over the participant list or the schedules list; closes with true once a colleague was added. */
export const addParticipantScreen: ScreenFactory<'AddParticipantPage'> = (args) => ({
  name: 'add-participant',
  render: (handle) => (
    <AddParticipantPage
      create={() => new AddParticipantPageState(args, { confirmAdd: confirmAdd(overlays), close: (added) => handle.pop(added) })}
      onBack={() => handle.pop()}
    />
  ),
});
