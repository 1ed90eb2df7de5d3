/**
 * The sign-in screen: e-mail and password, or a Google account, with a short
 * registration step for a Google account the backend does not know yet. It never
 * navigates: once it publishes the user, the session wrapper shows the shell.
 *
 * While a call runs both buttons are disabled, and a ref keeps a second press in
 * the same frame out as well. After every wait the screen checks that it is still
 * shown before it touches its state.
 */
import GoogleIcon from '@mui/icons-material/Google';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutline from '@mui/icons-material/MailOutline';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import Grow from '@mui/material/Grow';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent, ReactElement, ReactNode } from 'react';

import { EnvConfig } from '@/core/config/env-config';
import { stripExceptionPrefix } from '@/core/network/error-text';
import { useErrorSnackBar } from '@/shared/widgets/error-snack-bar';
import { useContainer, useProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';

import type { AuthResponse } from './auth-service';
import { NEEDS_REGISTRATION, authServiceProvider } from './auth-service';
import { _onAuthSuccess } from './auth-success';
import { LOGO_ASSET } from './brand-assets';
import { validateEmail, validatePassword } from './login-validation';
import { useReduceAnimations } from './reduce-animations';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

const ACCENT = '#6366F1';

/**
 * Turns whatever was thrown into display text, so callers need not check its type first.
 */
const errorText = (error: unknown) => stripExceptionPrefix(describeError(error));

/** Fades a block in after `delay` ms (nothing moves when animations are reduced). */
function Entrance({ delay, grow = false, reduce, children }: { delay: number; grow?: boolean; reduce: boolean; children: ReactElement }) {
  const timeout = reduce ? 0 : 500;
  // Delay and duration must both be zero under reduced motion: with a zero duration alone, a block
  // with a 600 ms delay would still stay hidden for that long. Normally that block starts at 600
  // ms and is complete at 1100 ms.
  const style = { transitionDelay: reduce ? '0ms' : `${String(delay)}ms` };
  if (grow) {
    return (
      <Grow in appear timeout={timeout} style={style}>
        {children}
      </Grow>
    );
  }
  return (
    <Fade in appear timeout={timeout} style={style}>
      {children}
    </Fade>
  );
}

/**
 * Builds the `input` part of a text field's `slotProps`. Callers spread it beside their own
 * `htmlInput` entry; the two keys address the wrapper and the native input, so neither overwrites
 * the other.
 */
function _inputDecoration(icon: ReactNode, suffixIcon?: ReactNode) {
  return {
    input: {
      startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
      ...(suffixIcon ? { endAdornment: <InputAdornment position="end">{suffixIcon}</InputAdornment> } : {}),
    },
  };
}

/**
 * Kept at module level so that both fields share one style object across renders.
 */
const fieldSx = {
  '& .MuiOutlinedInput-root': { borderRadius: 3, bgcolor: 'action.hover' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ACCENT },
} as const;

/**
 * Reports its result through `onClose`: a trimmed, non-empty name, or null for Cancel and Escape.
 * It is mounted only while an answer is awaited, so the draft name starts empty each time it
 * opens.
 */
function RegistrationDialog({ onClose }: { onClose: (name: string | null) => void }) {
  const [name, setName] = useState('');
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A tap outside does not close it; Escape works as "Cancel".
        if (reason === 'escapeKeyDown') onClose(null);
      }}
      aria-labelledby="registration-title"
    >
      <DialogTitle id="registration-title">Complete Registration</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>Enter your restaurant name to get started</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          placeholder="My Restaurant"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Restaurant name' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            // '  Cafe Uno ' is reported as 'Cafe Uno'. A name of blanks trims to nothing and
            // leaves the dialog open, so the waiting sign-in is not resumed without a name.
            const trimmed = name.trim();
            if (trimmed !== '') onClose(trimmed);
          }}
        >
          Get Started
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the configured image, or the built-in icon when no address is set or loading fails. The
 * button swaps this component for a spinner while busy, so a failure is forgotten after each call
 * and the image is tried again.
 */
function GoogleLogo() {
  const [failed, setFailed] = useState(false);
  if (failed || EnvConfig.googleLogoUrl === '') return <GoogleIcon sx={{ fontSize: 28 }} />;
  return <img src={EnvConfig.googleLogoUrl} alt="" width={24} height={24} onError={() => setFailed(true)} />;
}

/**
 * Both ways of signing in meet in `runSignIn`, which stores the response in `signedIn`; the effect
 * below then publishes it. Handlers do not publish the user themselves, so a new way of signing in
 * should go through `runSignIn` too.
 */
export function LoginView() {
  const container = useContainer();
  const auth = useProvider(authServiceProvider);
  const reduce = useReduceAnimations();

  // The state drives the rendering, the ref drives the handlers' checks. A handler created in an
  // earlier render still sees the old state value, while the ref gives the current one. Change
  // them through `setBusy` so that they stay in step.
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Null means no message. The pair is replaced on each attempt and not while typing, so a message
  // stays until the next press of the e-mail button.
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({ email: null, password: null });
  const errorSnack = useErrorSnackBar();
  // Holds the resolver of the promise that waits for a restaurant name. Non-null means the dialog
  // is open and a sign-in is paused on it.
  const [registration, setRegistration] = useState<((name: string | null) => void) | null>(null);
  const [signedIn, setSignedIn] = useState<AuthResponse | null>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const mounted = useMountedRef();

  // Runs after the frame that cleared the busy flag, and only while shown.
  useEffect(() => {
    // `signedIn` is null on the first run, so nothing happens then. Each successful call stores a
    // new response object, which makes the effect run once for it.
    if (signedIn) _onAuthSuccess(container, signedIn);
  }, [container, signedIn]);

  const setBusy = (value: boolean) => {
    // The ref comes first because it changes at once, whereas the state is seen from the next
    // render.
    busyRef.current = value;
    setBusyState(value);
  };

  const _showError = (text: string) => {
    errorSnack.show(text);
  };

  /**
   * Runs one sign-in call with the busy flag on. A missing response shows
   * `noResponse`; a failure goes to `onFailure` (by default its text without
   * "Exception: "). Nothing happens once the screen is gone.
   */
  const runSignIn = async (
    call: () => Promise<AuthResponse | null>,
    noResponse: string,
    onFailure: (error: unknown) => void | Promise<void> = (error) => _showError(errorText(error)),
  ): Promise<void> => {
    // Set before the call starts, so the guard is up before the first wait. This function does not
    // check the flag itself; callers that can be pressed twice check `busyRef` first.
    setBusy(true);
    try {
      const response = await call();
      // Signing in can outlast the screen. The service has stored the session by then, but the
      // response is dropped here and the user is not published.
      if (!mounted.current) return;
      setBusy(false);
      if (response) setSignedIn(response);
      else _showError(noResponse);
    } catch (error) {
      if (!mounted.current) return;
      // Busy must end before `onFailure` runs, because that may open the registration dialog and
      // wait for the user. Otherwise both buttons would keep spinning behind the dialog until it
      // was answered.
      setBusy(false);
      await onFailure(error);
    }
  };

  const _handleEmailPasswordSignIn = async () => {
    if (busyRef.current) return;
    const errors = { email: validateEmail(email), password: validatePassword(password) };
    // Stored even when both entries are null, which clears the messages of an earlier attempt.
    // Both fields are checked before returning, so two mistakes are reported together.
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null) return;
    // Taking the focus off the field also puts away an on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // The address is trimmed again because the validator returns a message, not the cleaned text;
    // the password goes out as typed. `login` either gives a response or throws, so the empty
    // no-response text is not shown.
    await runSignIn(() => auth.login(email.trim(), password), '');
  };

  // Turns the dialog into something that can be awaited: the promise stays pending while the
  // dialog is open and settles with the name, or with null on cancel.
  const askRestaurantName = () =>
    new Promise<string | null>((resolve) => {
      // The resolver is wrapped because React calls a function passed to a state setter as an
      // updater. Passed bare, `resolve` would be called with the previous state, null, settling
      // the promise as cancelled before the dialog was seen.
      setRegistration(() => resolve);
    });

  // Runs the Google sign-in from the start, now with the name, so the account chooser is used a
  // second time. Failures take the default path here: even a repeated request to register is shown
  // as text and does not reopen the dialog.
  const _showRegistrationDialog = async () => {
    const name = await askRestaurantName();
    // Cancelling ends the flow silently. The mounted check is repeated because the user may take
    // any length of time to answer.
    if (!mounted.current || name === null || name === '') return;
    await runSignIn(() => auth.signInWithGoogle({ restaurantName: name }), 'Registration failed. Please try again.');
  };

  const _handleGoogleSignIn = async () => {
    if (busyRef.current) return;
    await runSignIn(() => auth.signInWithGoogle(), 'Google Sign-In was cancelled', async (error) => {
      // Searched for within the text rather than compared for equality, since the description may
      // carry a prefix, the one `errorText` strips for display.
      if (describeError(error).includes(NEEDS_REGISTRATION)) await _showRegistrationDialog();
      else _showError(errorText(error));
    });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // running sign-in.
    event.preventDefault();
    void _handleEmailPasswordSignIn();
  };

  const onEmailKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Enter in the e-mail field would otherwise submit the form while the password may still be
    // empty. In the password field Enter keeps its default and submits.
    event.preventDefault();
    passwordRef.current?.focus();
  };

  // The blocks enter in turn, the last starting at 800 ms. `noValidate` turns off the browser's
  // own address check so that the messages in `fieldErrors` are the ones shown. The e-mail button
  // has a fixed `aria-label` because its text gives way to a spinner while busy. The dialog and
  // the error message sit outside the animated column.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', position: 'relative', overflow: 'hidden' }}>
      <Grow in appear timeout={reduce ? 0 : 1000}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: -160,
            right: -160,
            width: 420,
            height: 420,
            borderRadius: '50%',
            bgcolor: alpha(ACCENT, 0.08),
            pointerEvents: 'none',
          }}
        />
      </Grow>
      <Box
        component="main"
        sx={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100dvh', px: 3, py: 4 }}
      >
        <Box sx={{ width: '100%', maxWidth: 450, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Entrance delay={0} grow reduce={reduce}>
            <Box sx={{ alignSelf: 'center', width: 96, height: 96, borderRadius: '50%', bgcolor: '#fff', boxShadow: 3, display: 'grid', placeItems: 'center', mb: 3 }}>
              <img src={LOGO_ASSET} alt="Zestrova" width={80} height={80} />
            </Box>
          </Entrance>
          <Entrance delay={200} reduce={reduce}>
            <Typography component="h1" variant="h4" sx={{ fontWeight: 800, textAlign: 'center' }}>
              Welcome to Zestrova
            </Typography>
          </Entrance>
          <Entrance delay={400} reduce={reduce}>
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 1, mb: 4 }}>Sign in to your staff portal</Typography>
          </Entrance>
          <Entrance delay={550} reduce={reduce}>
            <Box component="form" noValidate onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <TextField
                label="Email address"
                type="email"
                autoComplete="username"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                onKeyDown={onEmailKeyDown}
                error={fieldErrors.email !== null}
                helperText={fieldErrors.email ?? undefined}
                slotProps={{ ..._inputDecoration(<MailOutline />), htmlInput: { enterKeyHint: 'next', inputMode: 'email' } }}
                sx={fieldSx}
              />
              <TextField
                label="Password"
                type={passwordHidden ? 'password' : 'text'}
                autoComplete="current-password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                inputRef={passwordRef}
                error={fieldErrors.password !== null}
                helperText={fieldErrors.password ?? undefined}
                slotProps={{
                  ..._inputDecoration(
                    <LockOutlined />,
                    <IconButton
                      aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                      onClick={() => setPasswordHidden((hidden) => !hidden)}
                      edge="end"
                    >
                      {passwordHidden ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                    </IconButton>,
                  ),
                  htmlInput: { enterKeyHint: 'done' },
                }}
                sx={fieldSx}
              />
              <Button
                type="submit"
                variant="contained"
                size="large"
                fullWidth
                disabled={busy}
                data-testid="email-sign-in"
                aria-label="Sign in with Email"
                sx={{
                  py: 1.5,
                  borderRadius: 3,
                  bgcolor: ACCENT,
                  fontWeight: 700,
                  textTransform: 'none',
                  '&.Mui-disabled': { bgcolor: alpha(ACCENT, 0.6), color: '#fff' },
                }}
              >
                {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} data-testid="email-sign-in-spinner" /> : 'Sign in with Email'}
              </Button>
            </Box>
          </Entrance>
          <Entrance delay={575} reduce={reduce}>
            <Divider sx={{ my: 3, color: 'text.secondary' }}>or</Divider>
          </Entrance>
          <Entrance delay={600} grow reduce={reduce}>
            <Button
              variant="outlined"
              size="large"
              fullWidth
              disabled={busy}
              onClick={() => void _handleGoogleSignIn()}
              data-testid="google-sign-in"
              startIcon={busy ? <CircularProgress size={20} /> : <GoogleLogo />}
              sx={{ py: 1.5, borderRadius: 3, fontWeight: 700, textTransform: 'none' }}
            >
              {busy ? 'Signing in...' : 'Continue with Google'}
            </Button>
          </Entrance>
          <Entrance delay={800} reduce={reduce}>
            <Typography variant="caption" sx={{ textAlign: 'center', color: 'text.secondary', mt: 3 }}>
              By continuing, you agree to our Terms of Service
            </Typography>
          </Entrance>
        </Box>
      </Box>
      {registration && (
        <RegistrationDialog
          onClose={(name) => {
            // Clearing the state closes the dialog, while `registration` in this closure still
            // refers to the resolver, so the next line can hand the answer to the waiting sign-in.
            setRegistration(null);
            registration(name);
          }}
        />
      )}
      {errorSnack.element}
    </Box>
  );
}
