import ForumRounded from '@mui/icons-material/ForumRounded';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useStateObject } from '../platform/useStateObject';
import type { LoginPageState } from './LoginPageState';
import { APP_TITLE } from './appTitle';
import { BRAND_BLUE } from './theme';

export function LoginPage({ create }: { create: () => LoginPageState }) {
  const [page, state] = useStateObject(create);
  return (
    <Box component="main" sx={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void page.login();
        }}
        sx={{ m: 'auto', width: '100%', maxWidth: 430, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <ForumRounded aria-hidden sx={{ fontSize: 70, color: BRAND_BLUE, alignSelf: 'center' }} />
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, textAlign: 'center', mt: -1 }}>
          {APP_TITLE}
        </Typography>
        <Typography sx={{ textAlign: 'center', mb: 1 }}>Vos équipes, une seule conversation.</Typography>
        <TextField
          label="Identifiant OVRA TARVI"
          value={state.identifier}
          onChange={(e) => page.setIdentifier(e.target.value)}
          autoComplete="username"
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <TextField
          label="Mot de passe"
          type="password"
          value={state.password}
          onChange={(e) => page.setPassword(e.target.value)}
          autoComplete="current-password"
        />
        {state.message !== null && (
          <Typography role="alert" color="error">
            {state.message}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" disabled={state.busy}>
          {state.busy ? 'Connexion…' : 'Se connecter'}
        </Button>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
          Version pilote · Utilisateurs OVRA TARVI et RUX internes
        </Typography>
      </Box>
    </Box>
  );
}
