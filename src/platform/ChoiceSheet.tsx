import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';

export interface Choice<T> {
  value: T;
  icon: ReactNode;
  label: string;
  /** A second line under the label. */
  detail?: string;
}

/**
 * The entries of a bottom sheet that closes with a choice. A plain container, not a <ul>: the
 * entries are buttons, and buttons directly in a list break its semantics for screen readers.
 */
export function ChoiceSheet<T>({ choices, onChoose }: { choices: readonly Choice<T>[]; onChoose: (value: T) => void }) {
  return (
    <List component="div" disablePadding>
      {choices.map((choice) => (
        <ListItemButton key={choice.label} onClick={() => onChoose(choice.value)}>
          <ListItemIcon>{choice.icon}</ListItemIcon>
          <ListItemText primary={choice.label} secondary={choice.detail} />
        </ListItemButton>
      ))}
    </List>
  );
}
