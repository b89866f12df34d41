/*
 * Renders the sonner toast host with the app's icons, theme and colours. The theme falls back to
 * "system" when next-themes has none to report.
 */
import { CircleCheckIcon, InfoIcon, LoaderCircleIcon, OctagonXIcon, TriangleAlertIcon } from "lucide-react";
import { useTheme } from "next-themes";
import type * as React from "react";
import { Toaster as Sonner, type ToasterProps } from "sonner";

function Toaster({ style, ...props }: ToasterProps) {
  const { theme = "system" } = useTheme();
  // Caller styles are merged over the colour variables one by one. Other props are spread last and
  // replace the defaults whole, so a caller's icons object drops this entire set.
  return (
    <Sonner
      theme={theme as ToasterProps["theme"]}
      className="toaster group app-no-drag"
      icons={{
        success: <CircleCheckIcon className="size-4" />,
        info: <InfoIcon className="size-4" />,
        warning: <TriangleAlertIcon className="size-4" />,
        error: <OctagonXIcon className="size-4" />,
        loading: <LoaderCircleIcon className="size-4 animate-spin" />,
      }}
      style={
        {
          "--normal-bg": "var(--popover)",
          "--normal-text": "var(--popover-foreground)",
          "--normal-border": "var(--border)",
          "--border-radius": "var(--radius)",
          ...style,
        } as React.CSSProperties
      }
      {...props}
    />
  );
}

export { Toaster, type ToasterProps };
