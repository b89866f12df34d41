// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Reply = { data?: unknown; error?: { message?: string } | null };

const auth = {
  sendVerificationOtp: vi.fn<(input: { email: string; type: string }) => Promise<Reply>>(),
  signInEmailOtp: vi.fn<(input: { email: string; otp: string }) => Promise<Reply>>(),
  getSession: vi.fn<() => Promise<Reply>>(),
  notify: vi.fn(),
};

vi.mock("@renderer/lib/auth-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@renderer/lib/auth-client")>()),
  authClient: {
    emailOtp: {
      sendVerificationOtp: (input: { email: string; type: string }) => auth.sendVerificationOtp(input),
    },
    signIn: { emailOtp: (input: { email: string; otp: string }) => auth.signInEmailOtp(input) },
    getSession: () => auth.getSession(),
  },
  notifySessionChanged: () => auth.notify(),
}));

const { SignInScreen, normalizeEmail, sanitizeCode } = await import("./sign-in-screen");

const signInSocial = vi.fn<(provider: string) => Promise<void>>();

beforeEach(() => {
  for (const fn of Object.values(auth)) fn.mockReset();
  signInSocial.mockReset();
  (globalThis as Record<string, unknown>).corvelleDesktop = { auth: { signInSocial } };
});

afterEach(() => {
  cleanup();
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

const emailField = () => screen.getByLabelText("Email") as HTMLInputElement;
const codeField = () => screen.getByLabelText("Verification code") as HTMLInputElement;
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const settle = () => act(async () => {});

async function reachCodeStep(address = "  Ada@Example.COM ") {
  auth.sendVerificationOtp.mockResolvedValue({ data: { success: true }, error: null });
  render(<SignInScreen />);
  fireEvent.change(emailField(), { target: { value: address } });
  fireEvent.keyDown(emailField(), { key: "Enter" });
  await settle();
}

describe("sign-in input rules", () => {
  it.each([
    ["  Ada@Example.COM ", "ada@example.com"],
    ["\tBOB@x.io\n", "bob@x.io"],
  ])("normalises %j to %j", (input, output) => expect(normalizeEmail(input)).toBe(output));

  it.each([
    ["123 456", "123456"],
    ["1234567", "123456"],
    ["12-ab-34", "1234"],
    ["", ""],
  ])("keeps the digits of %j as %j", (input, output) => expect(sanitizeCode(input)).toBe(output));
});

describe("sign-in screen", () => {
  it("sends the code to the trimmed lower-case address and names it in the code step", async () => {
    await reachCodeStep();
    expect(auth.sendVerificationOtp).toHaveBeenCalledWith({ email: "ada@example.com", type: "sign-in" });
    expect(screen.getByText(/Enter the code we sent to/).textContent).toBe(
      "Enter the code we sent to ada@example.com.",
    );
  });

  it("refuses an address without @ before sending anything", async () => {
    render(<SignInScreen />);
    fireEvent.change(emailField(), { target: { value: "ada.example.com" } });
    fireEvent.click(button("Continue"));
    await settle();
    expect(auth.sendVerificationOtp).not.toHaveBeenCalled();
    expect(screen.getByText("Enter a valid email address.")).toBeTruthy();
  });

  it("keeps six digits of a pasted code and signs in with the stored address", async () => {
    await reachCodeStep();
    expect(button("Sign in").disabled).toBe(true);
    fireEvent.change(codeField(), { target: { value: "123 456" } });
    expect(codeField().value).toBe("123456");
    fireEvent.change(codeField(), { target: { value: "1234567" } });
    expect(codeField().value).toBe("123456");
    auth.signInEmailOtp.mockResolvedValue({ data: {}, error: null });
    fireEvent.keyDown(codeField(), { key: "Enter" });
    await settle();
    expect(auth.signInEmailOtp).toHaveBeenCalledWith({ email: "ada@example.com", otp: "123456" });
  });

  it.each([
    ["the service's message", { message: "Too many attempts" }, "Too many attempts"],
    ["the fallback", { message: "" }, "Invalid or expired code."],
  ])("shows %s when the code is refused", async (_name, error, text) => {
    await reachCodeStep();
    fireEvent.change(codeField(), { target: { value: "654321" } });
    auth.signInEmailOtp.mockResolvedValue({ data: null, error });
    fireEvent.click(button("Sign in"));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("disables every control while a code is being sent, and Enter starts nothing", async () => {
    let finish: (reply: Reply) => void = () => {};
    auth.sendVerificationOtp.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(<SignInScreen />);
    fireEvent.change(emailField(), { target: { value: "a@b.c" } });
    fireEvent.click(button("Continue"));
    expect(button("Sending code…").disabled).toBe(true);
    expect(button("Continue with Apple").disabled).toBe(true);
    expect(button("Continue with Google").disabled).toBe(true);
    expect(emailField().disabled).toBe(true);
    fireEvent.keyDown(emailField(), { key: "Enter" });
    expect(auth.sendVerificationOtp).toHaveBeenCalledTimes(1);
    await act(async () => finish({ data: {}, error: { message: "" } }));
    expect(screen.getByText("Couldn’t send a code.")).toBeTruthy();
    expect(emailField().disabled).toBe(false);
  });

  it("resends in the code step with the field emptied and the failure cleared, and goes back on request", async () => {
    await reachCodeStep();
    fireEvent.change(codeField(), { target: { value: "111111" } });
    auth.signInEmailOtp.mockResolvedValue({ error: { message: "Wrong code" } });
    fireEvent.click(button("Sign in"));
    await settle();
    fireEvent.click(button("Resend code"));
    await settle();
    expect(auth.sendVerificationOtp).toHaveBeenLastCalledWith({ email: "ada@example.com", type: "sign-in" });
    expect(codeField().value).toBe("");
    expect(screen.queryByText("Wrong code")).toBeNull();

    fireEvent.click(button("Use a different email"));
    expect(emailField().value).toBe("ada@example.com");
    fireEvent.change(emailField(), { target: { value: "Other@Example.com" } });
    fireEvent.click(button("Continue"));
    await settle();
    expect(screen.getByText(/Enter the code we sent to/).textContent).toContain("other@example.com");
  });

  it.each([
    {
      name: "a host refusal shows the host's text",
      host: () => Promise.reject(new Error("Sign-in is already open in your browser.")),
      session: { data: null, error: null },
      text: "Sign-in is already open in your browser.",
      notified: false,
    },
    {
      name: "a failure without text shows the fallback",
      host: () => Promise.reject(new Error("")),
      session: { data: null, error: null },
      text: "Couldn’t sign in. Please try again.",
      notified: false,
    },
    {
      name: "a session that cannot be read",
      host: () => Promise.resolve(),
      session: { data: null, error: null },
      text: "Couldn’t load your session. Please try again.",
      notified: false,
    },
    {
      name: "a stored session signals every session hook",
      host: () => Promise.resolve(),
      session: { data: { user: { id: "u1" } }, error: null },
      text: null,
      notified: true,
    },
  ])("social sign-in: $name", async ({ host, session, text, notified }) => {
    signInSocial.mockImplementation(host);
    auth.getSession.mockResolvedValue(session);
    render(<SignInScreen />);
    fireEvent.click(button("Continue with Google"));
    expect(button("Connecting…").disabled).toBe(true);
    await settle();
    expect(signInSocial).toHaveBeenCalledWith("google");
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(auth.notify).toHaveBeenCalledTimes(notified ? 1 : 0);
  });
});
