/*
 * Shows the credit grants that are still unexpired as a grid of cards, each with a ring for the
 * share left, the credit figures and an expiry badge. One clock reading, taken on mount, drives
 * both the filter and the days left, so the two cannot disagree. The credit texts are turned into
 * numbers card by card, just before the share is computed.
 */
import { Badge } from "@corvelle/ui/components/badge";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { useState } from "react";
import { Text } from "@renderer/components/shared/text";
import { formatCredits, formatDate } from "@renderer/components/settings-layout";
import { plainCredits, type CreditGrant } from "./billing-queries";
import { daysLeft, expiryText, unexpired } from "./pack-math";

/**
 * In units of the 80 by 80 view box. The 6-wide stroke reaches 3 past the radius, to 37 of the 40
 * available, so the ring is not clipped.
 */
const RADIUS = 34;
/**
 * About 213.6. It serves as the dash length, so a single dash covers the whole ring.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The ring of one active pack's share left. */
export function PackMeter({ value }: { value: number }) {
  // Expects a percentage from 0 to 100. The offset hides the part already used: at 75 it is a
  // quarter of the circumference, about 53.4, leaving three quarters drawn. An SVG circle starts
  // at three o'clock, so the quarter turn back makes the ring start at the top. It is hidden from
  // assistive technology because the card prints the percentage as text.
  return (
    <svg viewBox="0 0 80 80" className="size-20 -rotate-90" aria-hidden>
      <circle cx="40" cy="40" r={RADIUS} fill="none" strokeWidth="6" stroke="var(--muted)" />
      <circle
        cx="40"
        cy="40"
        r={RADIUS}
        fill="none"
        strokeWidth="6"
        stroke="var(--primary)"
        strokeLinecap="round"
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={CIRCUMFERENCE * (1 - value / 100)}
        className="transition-[stroke-dashoffset] duration-700 ease-out"
      />
    </svg>
  );
}

const expiryOrder = (grant: CreditGrant) =>
  grant.expiresAt ? Date.parse(grant.expiresAt) : Number.NEGATIVE_INFINITY;

/** The workspace's bought packs that still hold credits, soonest to expire first. */
export function ActivePacks({ grants }: { grants: CreditGrant[] }) {
  // Kept in state so that re-renders reuse the same instant. A pack that expires while the list
  // stays mounted is not dropped until the next mount.
  const [now] = useState(() => Date.now());
  // Each grant is paired with its position so that equal expiry times, whose difference is 0, keep
  // their incoming order. Mapping first also means the sort works on a new array and leaves the
  // prop untouched.
  const shown = unexpired(grants, now)
    .map((grant, index) => ({ grant, index }))
    .sort((a, b) => expiryOrder(a.grant) - expiryOrder(b.grant) || a.index - b.index)
    .map(({ grant }) => grant);
  // With nothing to show, the heading goes too, not just the list.
  if (shown.length === 0) return null;
  return (
    <div className="flex flex-col gap-3">
      <div>
        <Text as="h3" variant="base">
          Active packs
        </Text>
        <Text as="p" variant="sm" color="muted-foreground">
          Soonest to expire are used first.
        </Text>
      </div>
      <ul className="grid grid-cols-[repeat(auto-fill,minmax(17rem,1fr))] gap-3" aria-label="Active packs">
        {shown.map((grant) => {
          const reserved = plainCredits(grant.reserved);
          // Reserved credits count as left. With 1000 bought, 300 remaining and 200 reserved, the
          // card shows 500 and a share of 50%, and names the 200 separately.
          const left = plainCredits(grant.remaining) + reserved;
          const amount = plainCredits(grant.amount);
          // The amount test avoids dividing by zero, and the cap stops the ring from passing a
          // full circle.
          const share = amount > 0 ? Math.min(100, (left / amount) * 100) : 0;
          // A null result drops the badge altogether. At 7 days or fewer it takes the destructive
          // style.
          const days = daysLeft(grant, now);
          return (
            <li key={grant.id} className="flex flex-col gap-3 rounded-2xl border p-4">
              <div className="flex items-center gap-4">
                <div className="relative">
                  <PackMeter value={share} />
                  <span className="absolute inset-0 flex items-center justify-center text-sm tabular-nums">
                    {Math.round(share)}%
                  </span>
                </div>
                <div className="flex flex-col">
                  <span className="text-2xl font-medium tabular-nums">{formatCredits(left)}</span>
                  <span className="text-sm text-muted-foreground">
                    of {formatCredits(amount)} credits left
                  </span>
                  {reserved > 0 ? (
                    <span className="text-xs text-muted-foreground">
                      {formatCredits(reserved)} reserved for running jobs
                    </span>
                  ) : null}
                </div>
              </div>
              <div className="flex items-center justify-between gap-2 text-xs text-muted-foreground">
                <span>Bought {formatDate(grant.createdAt)}</span>
                {days !== null ? (
                  <Tooltip>
                    <TooltipTrigger
                      render={
                        <Badge
                          variant={days <= 7 ? "destructive" : "secondary"}
                          title={`Expires ${formatDate(grant.expiresAt)}`}
                        />
                      }
                    >
                      {expiryText(days)}
                    </TooltipTrigger>
                    <TooltipContent>Expires {formatDate(grant.expiresAt)}</TooltipContent>
                  </Tooltip>
                ) : null}
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
