import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { connectTheme } from './theme';

const theme = connectTheme();

/** The toolkit's theme and baseline around the app: they load with the hub, not before. */
export function ConnectAppTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
