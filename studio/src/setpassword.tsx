/*
 * Takes a token from the page's query string and a new password typed twice, and sends the token
 * and password to the server. One derived `problem` drives both the hint under the second field
 * and the disabled button, so the two agree. Success leads to the sign-in page, while a failure
 * leaves the typed values in place and shows its message above them.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { failure } from "#/common/forms.tsx";
import { useStudioData } from "#/providers.ts";

const MIN_LENGTH = 12;

/** The page a one-time link opens: it sets the password, then goes to the sign-in. */
export function SetPassword() {
  // A link with no `token` parameter gives "", which keeps the button disabled whatever is typed.
  const token = new URLSearchParams(useLocation().search).get("token") ?? "";
  const navigate = useNavigate();
  const studio = useStudioData();
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  const [error, setError] = useState<string>();
  // Length is tested first: 11 characters report the minimum even when both fields match, and from
  // 12 on the two are compared.
  const problem =
    password.length < MIN_LENGTH
      ? `At least ${MIN_LENGTH} characters`
      : password !== again
        ? "The two passwords differ"
        : undefined;

  // Catches its own failures, because the form's handler discards the promise and a rejection
  // would otherwise go unhandled.
  const submit = async () => {
    try {
      await studio.setPassword(token, password);
      void navigate("/login");
    } catch (e) {
      setError(failure(e, "The password could not be set"));
    }
  };

  return (
    <Box sx={{ display: "flex", justifyContent: "center", mt: 10 }}>
      <Card sx={{ width: 420 }}>
        <CardContent
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the component's state.
            e.preventDefault();
            void submit();
          }}
        >
          <Typography variant="h5" gutterBottom>
            Set your password
          </Typography>
          {error === undefined ? null : <Alert severity="error">{error}</Alert>}
          <TextField
            label="New password"
            type="password"
            fullWidth
            margin="normal"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="new-password"
          />
          <TextField
            label="Repeat it"
            type="password"
            fullWidth
            margin="normal"
            value={again}
            onChange={(e) => setAgain(e.target.value)}
            autoComplete="new-password"
            helperText={password === "" ? " " : (problem ?? " ")}
          />
          <Button type="submit" variant="contained" fullWidth disabled={problem !== undefined || token === ""}>
            Set password
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
