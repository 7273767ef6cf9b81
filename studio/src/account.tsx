/*
 * Renders the signed-in user's account page: a password form and, for those who may write
 * `two-factor`, the switch for two-factor sign-in. Each card keeps its own state and calls the
 * studio client directly; a failed call becomes an error notification and leaves the typed values
 * in place. Two-factor goes from off, through an offer held in state, to on, and the identity,
 * fetched again after a change, decides whether the card shows the on or the off side.
 */
import { Alert, Box, Button, Card, CardContent, Stack, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { Title, useCanAccess, useGetIdentity, useNotify } from "react-admin";
import { failure } from "#/common/forms.tsx";
import { useStudioData } from "#/providers.ts";

/**
 * The button stays disabled until the current password is filled in and the new one has at least
 * 12 characters: 11 keep it shut, 12 open it.
 */
function PasswordCard() {
  const notify = useNotify();
  const studio = useStudioData();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const submit = async () => {
    try {
      await studio.changePassword(current, next);
      // Both fields are emptied only once the call has succeeded, so a refused change can be
      // corrected and sent again.
      setCurrent("");
      setNext("");
      notify("Password changed; your other sessions are signed out", { type: "info" });
    } catch (e) {
      notify(failure(e, "The password was not changed"), { type: "error" });
    }
  };
  return (
    <Card>
      <CardContent>
        <Typography variant="h6">Password</Typography>
        <TextField
          label="Current password"
          type="password"
          autoComplete="current-password"
          fullWidth
          margin="normal"
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
        />
        <TextField
          label="New password (at least 12 characters)"
          type="password"
          autoComplete="new-password"
          fullWidth
          margin="normal"
          value={next}
          onChange={(e) => setNext(e.target.value)}
        />
        <Button variant="contained" disabled={current === "" || next.length < 12} onClick={() => void submit()}>
          Change password
        </Button>
      </CardContent>
    </Card>
  );
}

/** The authenticator's address as a QR code to scan, drawn by a chunk loaded only when one is shown. */
function QrCode({ uri }: { uri: string }) {
  const [image, setImage] = useState<string>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // `live` belongs to one run of the effect. Loading and drawing may finish after `uri` has
    // changed or the component is gone; the cleanup then makes the late result drop, so an old
    // address's picture cannot replace the new one.
    let live = true;
    import("qrcode")
      .then(({ toDataURL }) => toDataURL(uri, { errorCorrectionLevel: "M", margin: 2, width: 220 }))
      .then((url) => {
        if (live) setImage(url);
      })
      .catch(() => {
        // One handler covers both a chunk that did not load and an address that could not be
        // drawn.
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [uri]);
  // Tested before `image`, which stays undefined after a failure; in the other order the busy box
  // would stay up for good.
  if (failed)
    return <Typography variant="body2">The QR code could not be drawn: add the key below by hand.</Typography>;
  // The placeholder has the picture's 220 by 220 size, so the fields below do not jump when it
  // arrives.
  return image === undefined ? (
    <Box sx={{ width: 220, height: 220 }} aria-busy="true" />
  ) : (
    <img src={image} width={220} height={220} alt="QR code for your authenticator app" />
  );
}

/** Admins may turn on two-factor sign-in: the secret goes into an authenticator app, its first code confirms it. */
function TwoFactorCard() {
  const notify = useNotify();
  const studio = useStudioData();
  const { identity, refetch } = useGetIdentity();
  // The secret being set up lives only here: leaving the page before confirming drops it, and the
  // card offers the set-up button again.
  const [offer, setOffer] = useState<{ secret: string; uri: string }>();
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  // False also while the identity is still loading, so the card starts on its off side.
  const on = identity?.totp === true;
  // All three steps share this path, and the reply tells them apart: one with both `secret` and
  // `uri` is an offer to show, any other means the step is finished. "start" passes an empty
  // `done` because it expects an offer.
  const call = async (step: "start" | "confirm" | "disable", body: unknown, done: string) => {
    try {
      const reply = await studio.twoFactor(step, body);
      if (reply.secret !== undefined && reply.uri !== undefined) setOffer({ secret: reply.secret, uri: reply.uri });
      else {
        setOffer(undefined);
        setCode("");
        setPassword("");
        notify(done, { type: "info" });
        // `on` is read from the identity, so without this the card would go on showing the state
        // before the change.
        await refetch();
      }
    } catch (e) {
      // The offer and the code are kept, so a mistyped code can be corrected against the same
      // secret.
      notify(failure(e, "That did not work"), { type: "error" });
    }
  };
  return (
    <Card>
      <CardContent>
        <Typography variant="h6">Two-factor sign-in</Typography>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {on ? "On: each sign-in asks for the code from your authenticator app." : "Off."}
        </Typography>
        {on ? (
          <>
            <TextField
              label="Password, to turn it off"
              type="password"
              fullWidth
              margin="normal"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <Button
              variant="outlined"
              disabled={password === ""}
              onClick={() => void call("disable", { password }, "Two-factor sign-in is off")}
            >
              Turn off
            </Button>
          </>
        ) : offer === undefined ? (
          <Button variant="contained" onClick={() => void call("start", {}, "")}>
            Set up an authenticator
          </Button>
        ) : (
          <Stack spacing={1}>
            <Typography variant="body2">Scan this with your authenticator app:</Typography>
            <QrCode uri={offer.uri} />
            <Alert severity="info">
              Or add this key to it by hand: <strong>{offer.secret}</strong> (or open <code>{offer.uri}</code> on the
              phone).
            </Alert>
            <TextField
              label="The code it shows"
              inputMode="numeric"
              value={code}
              onChange={(e) => setCode(e.target.value.replace(/\D/g, "").slice(0, 6))}
            />
            <Box>
              <Button
                variant="contained"
                disabled={code.length !== 6}
                onClick={() => void call("confirm", { code }, "Two-factor sign-in is on")}
              >
                Turn on
              </Button>
            </Box>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

export function Account() {
  // Undefined until the access check answers; comparing with true below keeps the card hidden till
  // then.
  const { canAccess: twoFactor } = useCanAccess({ resource: "two-factor", action: "write" });
  return (
    <Stack spacing={2} sx={{ mt: 2, maxWidth: 560 }}>
      <Title title="Your account" />
      <PasswordCard />
      {twoFactor === true ? <TwoFactorCard /> : null}
    </Stack>
  );
}
