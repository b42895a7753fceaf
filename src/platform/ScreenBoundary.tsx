import { Box, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';

export const SCREEN_FAILED = 'Cet écran ne peut pas s’afficher pour l’instant. Il reviendra au prochain chargement réussi.';

/** What the boundary needs of a screen's state: to hear its next change. */
export interface Notifier {
  subscribe(listener: () => void): () => void;
}

interface Props {
  store: Notifier;
  children: ReactNode;
}

/**
 * Keeps a drawing failure inside its screen: shows a sentence instead of a blank page, and
 * draws again at the store's next notification (its next successful load). Place it inside
 * the component that owns the state object, so that a failure does not dispose the state.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };
  private unsubscribe: (() => void) | null = null;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.props.store.subscribe(() => {
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.setState({ failed: false });
    });
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary" align="center">
          {SCREEN_FAILED}
        </Typography>
      </Box>
    );
  }
}
