import { ThemeProvider as NextThemesProvider, type ThemeProviderProps } from "next-themes";

/**
 * Follows the system colour scheme with a "dark" or "light" class on the root element. The library's
 * start-up script is typed as data so it never runs; the page entry sets the first class itself.
 */
export function ThemeProvider({ scriptProps, ...props }: ThemeProviderProps) {
  return (
    <NextThemesProvider
      {...props}
      attribute="class"
      defaultTheme="system"
      enableSystem
      disableTransitionOnChange
      scriptProps={{ ...scriptProps, type: "application/json" }}
    />
  );
}
