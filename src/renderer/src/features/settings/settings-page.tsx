/*
 * Draws the settings navigation and, beside it, the one active section. SECTIONS supplies the
 * buttons and also the check of the initial section, and sectionOf turns the active id into its
 * component. The active id is local state, seeded from the props and then changed by clicks in the
 * navigation. The billing view comes in as a prop, so the caller decides whether there is one.
 */
import { cn } from "@corvelle/ui/lib/utils";
import { Bot, CreditCard, Info, Palette, Plug, SunMoon, User, Users, type LucideIcon } from "lucide-react";
import { Suspense, useRef, useState, type ReactNode } from "react";
import { Text } from "@renderer/components/shared/text";
import type { SettingsPageProps } from "./view-props";
import { AccountSection } from "./account-section";
import { AgentsSection } from "./agents-section";
import { AppSection } from "./app-section";
import { AppearanceSection } from "./appearance-section";
import { BrandSection } from "./brand-section";
import { KeshSection } from "./preferences-sections";
import { WorkspaceSection } from "./workspace-section";

/**
 * A new id needs an entry in SECTIONS and a case in sectionOf. Without the entry it has no button
 * and is refused as an initial section.
 */
export type SettingsSectionId =
  "account" | "workspace" | "brand" | "plan" | "kesh" | "agents" | "appearance" | "app";

/**
 * The navigation buttons follow the order of this list.
 */
export const SECTIONS: ReadonlyArray<{ id: SettingsSectionId; label: string; icon: LucideIcon }> = [
  { id: "account", label: "Account", icon: User },
  { id: "workspace", label: "Workspace", icon: Users },
  { id: "brand", label: "Brand", icon: Palette },
  { id: "plan", label: "Plan & credits", icon: CreditCard },
  { id: "kesh", label: "Agent Kesh", icon: Bot },
  { id: "agents", label: "Agents & MCP", icon: Plug },
  { id: "appearance", label: "Appearance", icon: SunMoon },
  { id: "app", label: "About", icon: Info },
];

const isSectionId = (value: unknown): value is SettingsSectionId => SECTIONS.some((s) => s.id === value);

function sectionOf(
  id: SettingsSectionId,
  onOpenUsage: () => void,
  BillingSection: SettingsPageProps["billingSection"],
): ReactNode {
  // There is a case for each id in the union; an id without one would return undefined and leave
  // the pane empty.
  switch (id) {
    case "account":
      return <AccountSection />;
    case "workspace":
      return <WorkspaceSection />;
    case "brand":
      return <BrandSection />;
    case "plan":
      // Without a billing component the pane stays empty, though the navigation still lists the
      // plan. The Suspense boundary lets that component load lazily while the navigation stays on
      // screen.
      return BillingSection ? (
        <Suspense fallback={null}>
          <BillingSection onOpenUsage={onOpenUsage} />
        </Suspense>
      ) : null;
    case "kesh":
      return <KeshSection />;
    case "agents":
      return <AgentsSection />;
    case "appearance":
      return <AppearanceSection />;
    case "app":
      return <AppSection />;
  }
}

/** The settings view: one section at a time, chosen in its navigation. */
export function SettingsPage({ initialSection = "account", onOpenUsage, billingSection }: SettingsPageProps) {
  // An id that isn't in SECTIONS opens the account section instead. The state reads this only on
  // mount, so a later change of initialSection doesn't switch the section.
  const [active, setActive] = useState<SettingsSectionId>(
    isSectionId(initialSection) ? initialSection : "account",
  );
  const scroller = useRef<HTMLDivElement>(null);

  const choose = (id: SettingsSectionId) => {
    setActive(id);
    // The scrolling element stays mounted when the section changes, so without this a new section
    // could open partway down.
    scroller.current?.scrollTo({ top: 0 });
  };

  return (
    <div ref={scroller} role="region" aria-label="Settings" className="app-no-drag h-full overflow-y-auto">
      <div className="mx-auto flex w-full max-w-5xl flex-col gap-8 px-6 py-8 lg:flex-row">
        <div className="flex flex-col gap-4 lg:sticky lg:top-8 lg:w-52 lg:shrink-0 lg:self-start">
          <Text as="h1" variant="2xl">
            Settings
          </Text>
          <nav
            aria-label="Settings sections"
            className="flex gap-1 overflow-x-auto lg:flex-col lg:overflow-visible"
          >
            {SECTIONS.map(({ id, label, icon: Icon }) => (
              <button
                key={id}
                type="button"
                aria-current={id === active ? "page" : undefined}
                onClick={() => choose(id)}
                className={cn(
                  "flex shrink-0 items-center gap-2 rounded-full px-3 py-1.5 text-sm transition-colors",
                  id === active
                    ? "bg-secondary font-medium text-foreground"
                    : "text-muted-foreground hover:bg-secondary/60 hover:text-foreground",
                )}
              >
                <Icon aria-hidden className="size-4" />
                {label}
              </button>
            ))}
          </nav>
        </div>
        <div className="min-w-0 flex-1 lg:max-w-3xl">{sectionOf(active, onOpenUsage, billingSection)}</div>
      </div>
    </div>
  );
}
