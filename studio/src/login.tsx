/*
 * Shows the sign-in form and hands its three values to react-admin's useLogin, which passes them
 * to the app's auth provider. Each field is local state, and submitting runs one async step that
 * sets the busy flag, clears the old error and waits for the login. A rejected login comes back as
 * an alert above the fields, which keep what was typed.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useLogin } from "react-admin";
import { usePageTitle } from "./pagetitle.ts";

/** Email and password, and the authenticator's code for an account with two-factor sign-in. */
export function LoginPage() {
  usePageTitle("Sign in");
  const login = useLogin();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // A string, so leading zeros survive. The field's change handler drops non-digits before cutting
  // to six, so "12 34-567" is stored as "123456". Left blank, it is still sent, as "".
  const [code, setCode] = useState("");
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setBusy(true);
    setError(undefined);
    try {
      await login({ username: email, password, code });
    } catch (e) {
      // A rejection may carry something other than an Error, which has no message to rely on,
      // hence the fixed text.
      setError(e instanceof Error ? e.message : "The sign-in failed");
    } finally {
      // Runs after success and failure alike; without it a refused login would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "center",
        alignItems: "flex-start",
        minHeight: "100vh",
        bgcolor: "#f3eaf7",
        pt: 12,
      }}
    >
      <Card sx={{ width: 400 }}>
        <CardContent
          component="form"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // state.
            e.preventDefault();
            void submit();
          }}
        >
          <Typography variant="h5" gutterBottom>
            Corvane Studio
          </Typography>
          {error === undefined ? null : <Alert severity="error">{error}</Alert>}
          <TextField
            label="Email"
            type="email"
            autoComplete="username"
            fullWidth
            margin="normal"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="current-password"
            fullWidth
            margin="normal"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
          <TextField
            label="Authenticator code"
            helperText="Only if two-factor sign-in is on for your account"
            inputMode="numeric"
            autoComplete="one-time-code"
            fullWidth
            margin="normal"
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, "").slice(0, 6))}
          />
          <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 2 }}>
            Sign in
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
