/*
 * Catches errors thrown while its children render and shows a message with a retry button in their
 * place. The stored error decides which of the two is drawn, and the retry clears it.
 */
import { Button } from "@corvelle/ui/components/button";
import { Component, type ErrorInfo, type ReactNode } from "react";

export interface KeshErrorBoundaryProps {
  children?: ReactNode;
  onReset?(): void;
}

interface KeshErrorBoundaryState {
  error: unknown;
}

/** Keeps a failure while drawing the messages inside the message list, so the composer keeps working. */
export class KeshErrorBoundary extends Component<KeshErrorBoundaryProps, KeshErrorBoundaryState> {
  override state: KeshErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): KeshErrorBoundaryState {
    // Null in the state means no failure, so a thrown null or undefined is replaced by an Error.
    // It then shows as "Unknown error".
    return { error: error ?? new Error() };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("[Agent Kesh]", error, info.componentStack);
  }

  /**
   * Draws the children again. If they still throw, the boundary catches that and the fallback
   * returns.
   */
  private readonly reset = () => {
    this.setState({ error: null });
    this.props.onReset?.();
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    const message = error instanceof Error && error.message ? error.message : "Unknown error";
    return (
      <div data-slot="kesh-error" className="flex flex-1 flex-col items-start gap-2 p-4">
        <p className="text-sm font-medium">Kesh hit a UI error.</p>
        <p className="text-sm text-muted-foreground">{message}</p>
        <Button size="sm" variant="outline" onClick={this.reset}>
          Try again
        </Button>
      </div>
    );
  }
}
