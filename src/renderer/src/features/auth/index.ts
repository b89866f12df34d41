// The sign-in screens and the gates the app wraps around everything else.
export { AuthGate } from "./auth-gate";
export { NewsletterGate } from "./newsletter-gate";
