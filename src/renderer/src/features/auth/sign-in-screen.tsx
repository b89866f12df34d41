/*
 * Renders the sign-in screen, where a user signs in through Apple or Google, or with a code sent
 * by email. Network actions go through one runner, which lets a single action run at a time, turns
 * a thrown error into the alert text and releases its lock afterwards. The email path moves to the
 * code step only once a send has succeeded, and the code is then checked against the address it
 * was sent to, not the text in the email field. The social path ends by reading the session back
 * and signalling that it changed.
 */
import { Button } from "@corvelle/ui/components/button";
import { Input } from "@corvelle/ui/components/input";
import type { SocialProvider } from "@shared/desktop-api";
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { CorvelleLogo } from "@renderer/components/shared/corvelle-logo";
import { authClient, authErrorMessage, notifySessionChanged } from "@renderer/lib/auth-client";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { AppleIcon, GoogleIcon } from "@renderer/components/provider-icons";

type Step = "email" | "otp";
/**
 * The action in flight, or null when idle. A provider's own name serves as its kind, so exactly
 * one button can swap its label for progress text while the others are merely disabled.
 */
type Running = SocialProvider | "send" | "verify" | null;

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** Digits only, at most six. */
export function sanitizeCode(text: string): string {
  // Non-digits go before the cut, so a pasted "123 456" keeps all six digits; cutting first would
  // leave "12345". "1234567" loses its last digit.
  return text.replace(/\D+/g, "").slice(0, 6);
}

/**
 * Exactly six digits. The button, the Enter key and verifyCode share this test, so they agree on
 * when a code is complete.
 */
export const CODE_PATTERN = /^\d{6}$/;

function failureText(error: unknown, fallback: string): string {
  // An Error with an empty message, or a rejection that is no Error at all, falls back, so the
  // alert is not left blank after a failure.
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Enter that does more than end an input method's composition. */
function isSubmitKey(event: KeyboardEvent<HTMLInputElement>): boolean {
  // Browsers report key code 229 for keys an input method is handling, which covers an Enter that
  // arrives with isComposing already false.
  return event.key === "Enter" && !event.nativeEvent.isComposing && event.keyCode !== 229;
}

export function SignInScreen() {
  const [step, setStep] = useState<Step>("email");
  const [email, setEmail] = useState("");
  // Normalized address of the last successful send. Verifying and resending read this one, while
  // email follows what is typed.
  const [sentTo, setSentTo] = useState("");
  const [code, setCode] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [running, setRunning] = useState<Running>(null);
  // Guards against a second start before the busy state has rendered.
  const runningRef = useRef<Running>(null);
  const busy = running !== null;

  // A call made while another action runs is dropped, not queued. Work reports failure by
  // throwing: run catches it and does not reject, which is why callers can discard its promise
  // with void.
  async function run(kind: Exclude<Running, null>, work: () => Promise<void>, fallback: string) {
    if (runningRef.current) return;
    runningRef.current = kind;
    setRunning(kind);
    try {
      await work();
    } catch (error) {
      setMessage(failureText(error, fallback));
    } finally {
      // Runs on success and failure alike. If the ref kept its value, each later call would stop
      // at the guard above.
      runningRef.current = null;
      setRunning(null);
    }
  }

  function signInSocial(provider: SocialProvider) {
    void run(
      provider,
      async () => {
        // An old failure disappears as soon as the social flow starts, whereas sendCode keeps the
        // old message until its send succeeds.
        setMessage(null);
        await getDesktopApi().auth.signInSocial(provider);
        // A rejected read becomes null, so a rejection, an error reply and a reply without data
        // all end in the same message instead of the rejection's own text.
        const read = await authClient.getSession().catch(() => null);
        if (!read || read.error || !read.data)
          throw new Error("Couldn’t load your session. Please try again.");
        notifySessionChanged();
      },
      "Couldn’t sign in. Please try again.",
    );
  }

  function sendCode(address: string) {
    void run(
      "send",
      async () => {
        const normalized = normalizeEmail(address);
        if (!normalized || !normalized.includes("@")) throw new Error("Enter a valid email address.");
        const { error } = await authClient.emailOtp.sendVerificationOtp({
          email: normalized,
          type: "sign-in",
        });
        // The client can report a failure in its reply without rejecting, so it has to be thrown
        // here to reach run's catch.
        if (error) throw new Error(authErrorMessage(error, "Couldn’t send a code."));
        // Reached only after a successful send, so a failed one leaves the step, address and typed
        // code as they were. On a resend the step is already "otp", and the visible effect is an
        // emptied field and a cleared message.
        setSentTo(normalized);
        setEmail(normalized);
        setCode("");
        setMessage(null);
        setStep("otp");
      },
      "Couldn’t send a code.",
    );
  }

  function verifyCode() {
    void run(
      "verify",
      async () => {
        const otp = code.trim();
        if (!CODE_PATTERN.test(otp)) throw new Error("Enter the 6-digit code from your email.");
        // Uses sentTo because the code belongs to the address it was mailed to.
        const { error } = await authClient.signIn.emailOtp({ email: sentTo, otp });
        if (error) throw new Error(authErrorMessage(error, "Invalid or expired code."));
      },
      "Couldn’t sign in.",
    );
  }

  // Leaves email alone, so the field reopens with the normalized address, ready to be corrected.
  function backToEmail() {
    setStep("email");
    setCode("");
    setMessage(null);
  }

  // Called as a function rather than used as a component: a component type created on each render
  // would make React remount the buttons every time.
  const socialButton = (provider: SocialProvider, label: string, icon: ReactNode) => (
    <Button variant="outline" className="w-full" disabled={busy} onClick={() => signInSocial(provider)}>
      {icon}
      {running === provider ? "Connecting…" : label}
    </Button>
  );

  return (
    <div data-testid="sign-in-screen" className="flex h-full w-full flex-col bg-background text-foreground">
      <div className="app-drag h-(--titlebar-height) shrink-0" />
      <main className="flex flex-1 items-center justify-center overflow-y-auto px-6 pb-(--titlebar-height)">
        <div className="flex w-full max-w-sm flex-col items-center gap-6">
          <CorvelleLogo showWordmark markClassName="size-8" />
          <h1 className="sr-only">Sign in to Corvelle</h1>
          <p className="text-center text-sm text-muted-foreground">
            {step === "email" ? (
              "Sign in to use Corvelle."
            ) : (
              <>
                Enter the code we sent to <span className="text-foreground">{sentTo}</span>.
              </>
            )}
          </p>

          {step === "email" ? (
            <div className="flex w-full flex-col gap-3">
              {socialButton("apple", "Continue with Apple", <AppleIcon />)}
              {socialButton("google", "Continue with Google", <GoogleIcon />)}
              <div aria-hidden className="flex items-center gap-3 text-xs text-muted-foreground">
                <span className="h-px flex-1 bg-border" />
                or
                <span className="h-px flex-1 bg-border" />
              </div>
              <Input
                type="email"
                name="email"
                autoComplete="email"
                aria-label="Email"
                placeholder="Email"
                autoFocus
                disabled={busy}
                value={email}
                onChange={(event) => setEmail(event.currentTarget.value)}
                onKeyDown={(event) => {
                  if (!isSubmitKey(event)) return;
                  event.preventDefault();
                  // Enter does not pass through the button, so the button's disabled conditions
                  // are repeated here.
                  if (email.trim() && !busy) sendCode(email);
                }}
              />
              <Button className="w-full" disabled={!email.trim() || busy} onClick={() => sendCode(email)}>
                {running === "send" ? "Sending code…" : "Continue"}
              </Button>
            </div>
          ) : (
            <div className="flex w-full flex-col gap-3">
              <Input
                type="text"
                name="code"
                inputMode="numeric"
                autoComplete="one-time-code"
                spellCheck={false}
                aria-label="Verification code"
                placeholder="6-digit code"
                autoFocus
                disabled={busy}
                value={code}
                onChange={(event) => setCode(sanitizeCode(event.currentTarget.value))}
                onKeyDown={(event) => {
                  if (!isSubmitKey(event)) return;
                  event.preventDefault();
                  // With fewer than six digits Enter does nothing and shows no message.
                  if (CODE_PATTERN.test(code) && !busy) verifyCode();
                }}
              />
              <Button className="w-full" disabled={!CODE_PATTERN.test(code) || busy} onClick={verifyCode}>
                {running === "verify" ? "Signing in…" : "Sign in"}
              </Button>
              <div className="flex justify-between gap-2">
                <Button variant="ghost" disabled={busy} onClick={backToEmail}>
                  Use a different email
                </Button>
                <Button variant="ghost" disabled={busy} onClick={() => sendCode(sentTo)}>
                  Resend code
                </Button>
              </div>
            </div>
          )}

          <p role="alert" className="text-center text-sm text-destructive empty:hidden">
            {message}
          </p>
        </div>
      </main>
    </div>
  );
}
