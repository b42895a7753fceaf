import { Component, type CSSProperties, type ReactNode } from 'react';

/** Around a whole screen, its bar and its state's construction included. */
export const SCREEN_BROKEN = 'Cet écran ne peut pas s’afficher. Revenez en arrière, puis rouvrez-le.';
/** Around the whole app, when even its frame cannot be drawn. */
export const APP_BROKEN = 'OVRA Connect ne peut pas s’afficher. Rechargez la page.';

export interface FailureAction {
  label: string;
  run: () => void;
}

interface Props {
  sentence: string;
  /** The way out offered under the sentence. */
  action: FailureAction;
  children: ReactNode;
}

const FRAME: CSSProperties = {
  height: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  textAlign: 'center',
  background: '#fff',
  color: 'rgba(0, 0, 0, 0.87)',
  font: '16px/1.5 Roboto, system-ui, sans-serif',
};
const BUTTON: CSSProperties = {
  minHeight: 40,
  padding: '0 24px',
  border: 'none',
  borderRadius: 20,
  background: '#0b57d0',
  color: '#fff',
  font: 'inherit',
  fontWeight: 500,
  cursor: 'pointer',
};

/**
 * The last guard of what it wraps: a drawing failure anywhere inside, construction included,
 * shows a sentence and one way out instead of a blank window. Plain elements only, so that it
 * still draws when the toolkit is what failed. Failures inside a screen's body are caught
 * closer, by ScreenBoundary, which draws again once the state changes.
 */
export class FailureBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { sentence, action } = this.props;
    return (
      <div role="alert" style={FRAME}>
        <p style={{ margin: 0, maxWidth: 480 }}>{sentence}</p>
        <button type="button" style={BUTTON} onClick={action.run}>
          {action.label}
        </button>
      </div>
    );
  }
}
