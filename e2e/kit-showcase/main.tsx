// Every kit part on one page, for the kit's end-to-end tests, screenshots and benchmark.
import "./showcase.css";

import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@corvelle/ui/components/alert-dialog";
import { Badge } from "@corvelle/ui/components/badge";
import { Bubble, BubbleContent } from "@corvelle/ui/components/bubble";
import { Button } from "@corvelle/ui/components/button";
import {
  Card,
  CardAction,
  CardContent,
  CardDescription,
  CardFooter,
  CardHeader,
  CardTitle,
} from "@corvelle/ui/components/card";
import {
  type ChartSeriesConfig,
  ChartContainer,
  ChartTooltip,
  ChartTooltipContent,
} from "@corvelle/ui/components/chart";
import { Checkbox } from "@corvelle/ui/components/checkbox";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "@corvelle/ui/components/collapsible";
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuGroup,
  ContextMenuItem,
  ContextMenuTrigger,
} from "@corvelle/ui/components/context-menu";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from "@corvelle/ui/components/dialog";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "@corvelle/ui/components/dropdown-menu";
import { Empty, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from "@corvelle/ui/components/empty";
import { Field, FieldGroup, FieldLabel } from "@corvelle/ui/components/field";
import { Input } from "@corvelle/ui/components/input";
import {
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  InputGroupTextarea,
} from "@corvelle/ui/components/input-group";
import { Label } from "@corvelle/ui/components/label";
import { Message, MessageContent } from "@corvelle/ui/components/message";
import {
  MessageScroller,
  MessageScrollerButton,
  MessageScrollerContent,
  MessageScrollerItem,
  MessageScrollerProvider,
  MessageScrollerViewport,
} from "@corvelle/ui/components/message-scroller";
import {
  Pagination,
  PaginationContent,
  PaginationEllipsis,
  PaginationItem,
  PaginationLink,
  PaginationNext,
  PaginationPrevious,
} from "@corvelle/ui/components/pagination";
import {
  Select,
  SelectContent,
  SelectGroup,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "@corvelle/ui/components/select";
import { Separator } from "@corvelle/ui/components/separator";
import {
  Sheet,
  SheetContent,
  SheetDescription,
  SheetHeader,
  SheetTitle,
  SheetTrigger,
} from "@corvelle/ui/components/sheet";
import {
  Sidebar,
  SidebarContent,
  SidebarGroup,
  SidebarGroupAction,
  SidebarGroupContent,
  SidebarGroupLabel,
  SidebarHeader,
  SidebarInset,
  SidebarMenu,
  SidebarMenuBadge,
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarProvider,
  useSidebar,
} from "@corvelle/ui/components/sidebar";
import { Skeleton } from "@corvelle/ui/components/skeleton";
import { Slider } from "@corvelle/ui/components/slider";
import { Toaster } from "@corvelle/ui/components/sonner";
import { Spinner } from "@corvelle/ui/components/spinner";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "@corvelle/ui/components/tabs";
import { Textarea } from "@corvelle/ui/components/textarea";
import { Toggle } from "@corvelle/ui/components/toggle";
import { ToggleGroup, ToggleGroupItem } from "@corvelle/ui/components/toggle-group";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { useIsMobile } from "@corvelle/ui/hooks/use-mobile";
import { CorvelleLogo } from "@renderer/components/shared/corvelle-logo";
import { Text } from "@renderer/components/shared/text";
import { ThemeProvider } from "@renderer/components/theme-provider";
import {
  FolderOpenIcon,
  ImageIcon,
  InboxIcon,
  PlusIcon,
  SendIcon,
  SparklesIcon,
  TrashIcon,
  VideoIcon,
} from "lucide-react";
import * as React from "react";
import { createRoot } from "react-dom/client";
import { Area, AreaChart, CartesianGrid, Cell, Pie, PieChart, XAxis } from "recharts";
import { toast } from "sonner";

/**
 * Each entry serves as React key, size prop, part of the test id and part of the accessible name,
 * so entries must stay unique. For example, "icon-xs" gives the test id button-icon-xs and the
 * label "Size icon-xs". The const assertion keeps the literal types, which lets the compiler check
 * every entry against the sizes Button accepts.
 */
const BUTTON_SIZES = [
  "xs",
  "sm",
  "default",
  "lg",
  "xl",
  "2xl",
  "icon-xs",
  "icon-sm",
  "icon",
  "icon-lg",
] as const;
/**
 * Each name is passed as the variant and also shown as the button's text, so renaming an entry
 * changes both.
 */
const BUTTON_VARIANTS = ["default", "outline", "secondary", "ghost", "destructive", "link"] as const;
/**
 * The 22 names double as option keys and as select values, so a duplicate would clash in both
 * roles. The chosen name is printed unchanged in the select-value output.
 */
const FRUITS = [
  "Apple",
  "Apricot",
  "Banana",
  "Blueberry",
  "Cherry",
  "Date",
  "Fig",
  "Grape",
  "Guava",
  "Kiwi",
  "Lemon",
  "Lime",
  "Mango",
  "Melon",
  "Nectarine",
  "Orange",
  "Papaya",
  "Peach",
  "Pear",
  "Plum",
  "Quince",
  "Raspberry",
];

/**
 * Uses the title twice: as the visible heading and as the section's aria-label. The label gives
 * the section an accessible name, so it is exposed as a region that can be found by that name. Two
 * sections with the same title could not be told apart that way.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="flex flex-col gap-3" aria-label={title}>
      <Text as="h2" variant="lg">
        {title}
      </Text>
      <div className="flex flex-wrap items-start gap-3">{children}</div>
    </section>
  );
}

function Buttons() {
  // Sizes whose name starts with "icon" get a plus icon in place of text, so the aria-label is
  // what names them. The same label overrides the visible text of the other sizes: the button
  // reading "sm" is found by role as "Size sm". Buttons in the variant row have no such label and
  // are named by their text.
  return (
    <Section title="Buttons">
      <div className="flex flex-wrap items-center gap-2">
        {BUTTON_SIZES.map((size) => (
          <Button key={size} size={size} data-testid={`button-${size}`} aria-label={`Size ${size}`}>
            {size.startsWith("icon") ? <PlusIcon /> : size}
          </Button>
        ))}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {BUTTON_VARIANTS.map((variant) => (
          <Button key={variant} variant={variant}>
            {variant}
          </Button>
        ))}
        <Button disabled>Disabled</Button>
        <Button variant="outline" aria-invalid>
          Invalid
        </Button>
        <Button variant="secondary">
          <SparklesIcon data-icon="inline-start" />
          With icon
        </Button>
        <Spinner aria-label="Loading showcase" />
      </div>
    </Section>
  );
}

function Typography() {
  // The same Text part is drawn as an h1, as a p and with its default element, so tag and look are
  // chosen separately through "as" and "variant". The three logos differ in their props and carry
  // separate test ids, since nothing else here tells them apart.
  return (
    <Section title="Typography and logo">
      <div className="flex flex-col gap-1">
        <Text as="h1" variant="3xl">
          Heading
        </Text>
        <Text as="p" color="muted-foreground" variant="sm">
          Muted paragraph text with a <a href="#top">link</a>.
        </Text>
        <Text variant="xs" weight="medium" color="destructive">
          Destructive note
        </Text>
      </div>
      <CorvelleLogo data-testid="logo-default" />
      <CorvelleLogo data-testid="logo-wordmark" showWordmark markClassName="size-8" />
      <CorvelleLogo data-testid="logo-mark" markOnly markClassName="size-16 rounded-2xl" />
    </Section>
  );
}

function Forms() {
  // Holds the pressed items of the "View" toggle group as a list, starting with "grid". That group
  // is controlled: a press becomes visible only because setTags feeds the new list back in. The
  // "Theme" group next to it uses defaultValue and keeps its own state, which this component does
  // not see.
  const [tags, setTags] = React.useState<string[]>(["grid"]);
  // Each htmlFor must match the id of its control, or the label no longer names it; the showcase-
  // prefix keeps these ids apart from others on the page. Controls without a visible label carry
  // an aria-label instead. The e-mail field is marked invalid permanently, whatever is typed. The
  // "Duration" slider starts at 5 in a range from 2 to 10, which is (5 - 2) / (10 - 2) = 37.5% of
  // the way along, while "Range" passes no values and shows the kit's defaults.
  return (
    <Section title="Forms">
      <FieldGroup className="w-96">
        <Field>
          <FieldLabel htmlFor="showcase-name">Workspace name</FieldLabel>
          <Input id="showcase-name" placeholder="Acme Studio" />
        </Field>
        <Field orientation="responsive">
          <FieldLabel htmlFor="showcase-email">E-mail</FieldLabel>
          <Input id="showcase-email" type="email" aria-invalid placeholder="you@example.com" />
        </Field>
        <Field>
          <FieldLabel htmlFor="showcase-notes">Notes</FieldLabel>
          <Textarea id="showcase-notes" placeholder="Anything else?" />
        </Field>
      </FieldGroup>
      <div className="flex w-96 flex-col gap-3">
        <InputGroup>
          <InputGroupInput aria-label="Search" placeholder="Search…" />
          <InputGroupAddon align="inline-end">
            <InputGroupButton size="icon-xs" aria-label="Send">
              <SendIcon />
            </InputGroupButton>
          </InputGroupAddon>
        </InputGroup>
        <InputGroup>
          <InputGroupTextarea aria-label="Change request" placeholder="Describe the change…" />
          <InputGroupAddon align="block-end">
            <InputGroupButton variant="outline">Attach</InputGroupButton>
            <InputGroupButton variant="default" size="sm" className="ms-auto">
              Apply
            </InputGroupButton>
          </InputGroupAddon>
        </InputGroup>
        <div className="flex items-center gap-2">
          <Checkbox id="showcase-terms" defaultChecked />
          <Label htmlFor="showcase-terms">Accept terms</Label>
          <Checkbox id="showcase-off" disabled />
          <Label htmlFor="showcase-off">Disabled</Label>
        </div>
        <Slider aria-label="Duration" defaultValue={[5]} min={2} max={10} />
        <Slider aria-label="Range" />
        <div className="flex items-center gap-2">
          <ToggleGroup value={tags} onValueChange={setTags} aria-label="View" spacing={0} variant="outline">
            <ToggleGroupItem value="grid" aria-label="Grid">
              Grid
            </ToggleGroupItem>
            <ToggleGroupItem value="list" aria-label="List">
              List
            </ToggleGroupItem>
          </ToggleGroup>
          <ToggleGroup defaultValue={["light"]} aria-label="Theme" size="sm">
            <ToggleGroupItem value="light">Light</ToggleGroupItem>
            <ToggleGroupItem value="dark">Dark</ToggleGroupItem>
          </ToggleGroup>
          <Toggle aria-label="Bold" variant="outline">
            B
          </Toggle>
        </div>
      </div>
    </Section>
  );
}

function Choices() {
  // Null means that no fruit has been picked. The output then prints "none", and SelectValue is
  // handed undefined as its children, leaving it the placeholder. After picking Kiwi, both the
  // trigger and the output read "Kiwi".
  const [fruit, setFruit] = React.useState<string | null>(null);
  // Selected value of the radio group in the menu. It must equal the value of one of the radio
  // items, "fast" or "quality", for an item to be marked; the label with its capital letter is
  // display text only.
  const [model, setModel] = React.useState("fast");
  // Together with the model this forms the menu-state output: "fast/grid" at first, "fast/nogrid"
  // once the checkbox item is cleared, and "quality/nogrid" if the other model is then chosen. The
  // state lives outside the menu, so it outlasts the menu's closing and can be read while the menu
  // is shut.
  const [showGrid, setShowGrid] = React.useState(true);
  // The outputs beside the select and the menu expose their state as plain text, so a test can
  // check a choice without reopening the popup. In the dropdown, only "Rename" has a click
  // handler, and its toast appears in the Toaster mounted at the root. The checkbox item passes
  // closeOnClick as false so that toggling it does not dismiss the menu. The first tab set has a
  // disabled "3D" tab without a panel, and the second has no panels, so switching its tabs changes
  // no content.
  return (
    <Section title="Menus, selects and tabs">
      <Select value={fruit} onValueChange={(value) => setFruit(value as string | null)}>
        <SelectTrigger aria-label="Fruit" className="w-44" data-testid="select-trigger">
          <SelectValue placeholder="Pick a fruit">{fruit ?? undefined}</SelectValue>
        </SelectTrigger>
        <SelectContent>
          <SelectGroup>
            {FRUITS.map((name) => (
              <SelectItem key={name} value={name}>
                {name}
              </SelectItem>
            ))}
          </SelectGroup>
        </SelectContent>
      </Select>
      <output data-testid="select-value">{fruit ?? "none"}</output>

      <DropdownMenu>
        <DropdownMenuTrigger render={<Button variant="outline" />}>Open menu</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuLabel>Actions</DropdownMenuLabel>
          <DropdownMenuGroup>
            <DropdownMenuItem onClick={() => toast.info("Renamed")}>
              <ImageIcon />
              Rename
            </DropdownMenuItem>
            <DropdownMenuItem inset>Duplicate</DropdownMenuItem>
            <DropdownMenuItem disabled>Archive</DropdownMenuItem>
            <DropdownMenuCheckboxItem checked={showGrid} onCheckedChange={setShowGrid} closeOnClick={false}>
              Show grid
            </DropdownMenuCheckboxItem>
          </DropdownMenuGroup>
          <DropdownMenuSeparator />
          <DropdownMenuRadioGroup value={model} onValueChange={(value) => setModel(value as string)}>
            <DropdownMenuLabel inset>Model</DropdownMenuLabel>
            <DropdownMenuRadioItem value="fast">Fast</DropdownMenuRadioItem>
            <DropdownMenuRadioItem value="quality">Quality</DropdownMenuRadioItem>
          </DropdownMenuRadioGroup>
          <DropdownMenuSeparator />
          <DropdownMenuItem variant="destructive">
            <TrashIcon />
            Delete
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <output data-testid="menu-state">
        {model}/{showGrid ? "grid" : "nogrid"}
      </output>

      <ContextMenu>
        <ContextMenuTrigger
          data-testid="context-area"
          className="flex h-20 w-48 items-center justify-center rounded-2xl border border-dashed text-sm text-muted-foreground"
        >
          Right-click here
        </ContextMenuTrigger>
        <ContextMenuContent>
          <ContextMenuGroup>
            <ContextMenuItem>Edit tag</ContextMenuItem>
            <ContextMenuItem variant="destructive">Delete tag</ContextMenuItem>
          </ContextMenuGroup>
        </ContextMenuContent>
      </ContextMenu>

      <Tabs defaultValue="image" className="w-72">
        <TabsList className="w-full">
          <TabsTrigger value="image">Image</TabsTrigger>
          <TabsTrigger value="video">Video</TabsTrigger>
          <TabsTrigger value="3d" disabled>
            3D
          </TabsTrigger>
        </TabsList>
        <TabsContent value="image">Image settings</TabsContent>
        <TabsContent value="video">Video settings</TabsContent>
      </Tabs>
      <Tabs defaultValue="text" className="w-56">
        <TabsList variant="line">
          <TabsTrigger value="text">From text</TabsTrigger>
          <TabsTrigger value="image">From image</TabsTrigger>
        </TabsList>
      </Tabs>
    </Section>
  );
}

function Overlays() {
  // The dialog is controlled so that "Save", an ordinary Button and not one of the dialog's close
  // parts, can shut it by setting this to false. Other ways of opening and closing arrive through
  // onOpenChange and end up in the same state.
  const [dialogOpen, setDialogOpen] = React.useState(false);
  // The alert has no trigger part of its own: the "Delete item" button opens it by setting this
  // state. Both footer buttons have to clear it again, because they are plain Buttons that know
  // nothing of the dialog around them.
  const [alertOpen, setAlertOpen] = React.useState(false);
  // Changed solely through onOpenChange, unlike the other two flags. The sheet's content is
  // keepMounted, so its filter input stays in the document while the sheet is closed; finding that
  // input in the DOM does not prove that the sheet is open.
  const [sheetOpen, setSheetOpen] = React.useState(false);
  // Counts confirmed deletions and is printed in the "deleted" output. Cancelling leaves it
  // unchanged, so opening the alert twice and confirming once gives 1.
  const [deleted, setDeleted] = React.useState(0);
  // The error toast has a fixed id, so sonner updates the toast already on screen instead of
  // stacking a second one. Its text ends in the milliseconds of the current time, for example 123
  // for a clock value of 1700000000123, which makes a replaced message visible as a change of
  // number. The success toast has no id, so each click adds another. The tooltip buttons take
  // their accessible names from aria-label, not from the tip's text.
  return (
    <Section title="Dialogs, sheets, tooltips and toasts">
      <Dialog open={dialogOpen} onOpenChange={setDialogOpen}>
        <DialogTrigger render={<Button variant="outline" />}>Open dialog</DialogTrigger>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Create workspace</DialogTitle>
            <DialogDescription>Give your new workspace a name.</DialogDescription>
          </DialogHeader>
          <Input aria-label="Dialog name" placeholder="Name" />
          <DialogFooter showCloseButton>
            <Button onClick={() => setDialogOpen(false)}>Save</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <Button variant="destructive" onClick={() => setAlertOpen(true)}>
        Delete item
      </Button>
      <AlertDialog open={alertOpen} onOpenChange={setAlertOpen}>
        <AlertDialogContent size="sm">
          <AlertDialogHeader>
            <AlertDialogTitle>Delete this item?</AlertDialogTitle>
            <AlertDialogDescription>This cannot be undone.</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <Button variant="outline" onClick={() => setAlertOpen(false)}>
              Cancel
            </Button>
            <Button
              variant="destructive"
              onClick={() => {
                // The updater form works from the latest count, so two clicks handled before a new
                // render would still add 2.
                setDeleted((n) => n + 1);
                // Closing is explicit here; without this line the count would rise while the alert
                // stayed open.
                setAlertOpen(false);
              }}
            >
              Delete
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
      <output data-testid="deleted">{deleted}</output>

      <Sheet open={sheetOpen} onOpenChange={setSheetOpen}>
        <SheetTrigger render={<Button variant="outline" />}>Open sheet</SheetTrigger>
        <SheetContent keepMounted>
          <SheetHeader>
            <SheetTitle>Gallery</SheetTitle>
            <SheetDescription>Pick an image.</SheetDescription>
          </SheetHeader>
          <div className="px-4">
            <Input aria-label="Sheet filter" placeholder="Filter" />
          </div>
        </SheetContent>
      </Sheet>

      <Tooltip>
        <TooltipTrigger render={<Button variant="ghost" size="icon" aria-label="Help" />}>?</TooltipTrigger>
        <TooltipContent>Opens the help page</TooltipContent>
      </Tooltip>
      <Tooltip>
        <TooltipTrigger render={<Button variant="ghost" aria-label="Right tip" />}>Right</TooltipTrigger>
        <TooltipContent side="right">To the right</TooltipContent>
      </Tooltip>

      <Button variant="secondary" onClick={() => toast.success("Saved")}>
        Show toast
      </Button>
      <Button
        variant="secondary"
        onClick={() =>
          toast.error(`Could not load workspaces (${Date.now() % 1000})`, { id: "workspaces-load" })
        }
      >
        Show error
      </Button>
    </Section>
  );
}

function Surfaces() {
  // This section holds no state of its own. Its links point to fragments such as #2, so following
  // one changes the hash without loading another page, and page 1 stays marked as active because
  // isActive is fixed. The "link" badge is rendered as an anchor through its render prop. The
  // vertical separator is given an explicit height, as it has no content to stretch it.
  return (
    <Section title="Surfaces and paging">
      <Card className="w-72">
        <CardHeader>
          <CardTitle>Credits</CardTitle>
          <CardDescription>Balance of this workspace</CardDescription>
          <CardAction>
            <Badge variant="secondary">12</Badge>
          </CardAction>
        </CardHeader>
        <CardContent>
          <Skeleton className="h-4 w-40" />
        </CardContent>
        <CardFooter>
          <Button size="sm">Buy credits</Button>
        </CardFooter>
      </Card>
      <Card size="sm" className="w-56">
        <CardHeader>
          <CardTitle>Small card</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-wrap gap-1">
          <Badge>default</Badge>
          <Badge variant="outline">outline</Badge>
          <Badge variant="destructive">destructive</Badge>
          <Badge variant="ghost">ghost</Badge>
          <Badge variant="link" render={<a href="#top" />}>
            link
          </Badge>
        </CardContent>
      </Card>
      <Empty className="w-72 flex-none border">
        <EmptyHeader>
          <EmptyMedia variant="icon">
            <InboxIcon />
          </EmptyMedia>
          <EmptyTitle>No worlds yet</EmptyTitle>
          <EmptyDescription>Upload a GLB file to start.</EmptyDescription>
        </EmptyHeader>
      </Empty>
      <Pagination className="w-auto">
        <PaginationContent>
          <PaginationItem>
            <PaginationPrevious href="#prev" disabled />
          </PaginationItem>
          <PaginationItem>
            <PaginationLink href="#1" isActive>
              1
            </PaginationLink>
          </PaginationItem>
          <PaginationItem>
            <PaginationLink href="#2">2</PaginationLink>
          </PaginationItem>
          <PaginationItem>
            <PaginationEllipsis />
          </PaginationItem>
          <PaginationItem>
            <PaginationNext href="#next" />
          </PaginationItem>
        </PaginationContent>
      </Pagination>
      <Collapsible className="w-48">
        <CollapsibleTrigger render={<Button variant="ghost" size="sm" />}>Tags</CollapsibleTrigger>
        <CollapsibleContent className="px-3 py-1 text-sm">Red, Blue</CollapsibleContent>
      </Collapsible>
      <Separator orientation="vertical" className="h-10" />
    </Section>
  );
}

/**
 * Shared by both charts. The keys must match the names used elsewhere: "credits" is the area's
 * dataKey, "balance" and "used" are the slice keys, and the charts refer to the colors as --color-
 * followed by the key. Renaming a key here means changing those places too. "credits" states a
 * color for each theme, while the other two point to CSS variables.
 */
const SERIES: ChartSeriesConfig = {
  credits: { label: "Credits", theme: { light: "#5530A6", dark: "#B9A4FF" } },
  balance: { label: "Balance", color: "var(--primary)" },
  used: { label: "Used", color: "var(--muted-foreground)" },
};
/**
 * Turns seven values into rows for the area chart. The index starts at 0 and the label at 1, so
 * the third value, 18, becomes { day: "Day 3", credits: 18 }. The labels are also the axis
 * categories.
 */
const DAILY = [12, 30, 18, 44, 26, 52, 38].map((credits, day) => ({ day: `Day ${day + 1}`, credits }));
/**
 * The values add up to 1000, so the slices take 64% and 36% of the ring, or 230.4 and 129.6
 * degrees. Each key repeats a key of SERIES, and each fill names the color variable of that same
 * key.
 */
const DONUT = [
  { key: "balance", value: 640, fill: "var(--color-balance)" },
  { key: "used", value: 360, fill: "var(--color-used)" },
];

function Charts() {
  // The area chart reads "day" for its axis and "credits" for its height, so both names must stay
  // in step with the rows of DAILY. In the pie chart, nameKey is set to "key" on the pie and on
  // the tooltip content, which ties a slice to its SERIES entry: the slice "used" goes with the
  // label "Used". Both containers set their size through classes, because a responsive chart takes
  // its dimensions from the box around it.
  return (
    <Section title="Charts">
      <ChartContainer id="daily" config={SERIES} className="h-48 w-96">
        <AreaChart data={DAILY} margin={{ left: 8, right: 8 }}>
          <CartesianGrid vertical={false} />
          <XAxis dataKey="day" tickLine={false} axisLine={false} />
          <ChartTooltip content={<ChartTooltipContent indicator="line" />} />
          <Area
            dataKey="credits"
            type="monotone"
            stroke="var(--color-credits)"
            fill="var(--color-credits)"
            fillOpacity={0.2}
          />
        </AreaChart>
      </ChartContainer>
      <ChartContainer config={SERIES} className="aspect-square h-48">
        <PieChart>
          <ChartTooltip content={<ChartTooltipContent hideLabel nameKey="key" />} />
          <Pie data={DONUT} dataKey="value" nameKey="key" innerRadius={48} strokeWidth={4}>
            {DONUT.map((slice) => (
              <Cell key={slice.key} fill={slice.fill} />
            ))}
          </Pie>
        </PieChart>
      </ChartContainer>
    </Section>
  );
}

/**
 * Builds six pairs of request and reply. Even indexes are the user's own messages and number the
 * picture i + 1; the odd index after them uses i, which is the same number. So m0 asks for picture
 * 1 and m1 answers about picture 1, while m10 and m11 both speak of picture 11. The numbers
 * therefore run 1, 3, 5 up to 11. The text is fixed, so every load shows the same conversation.
 */
const MESSAGES = Array.from({ length: 12 }, (_, i) => ({
  id: `m${i}`,
  mine: i % 2 === 0,
  text:
    i % 2 === 0
      ? `Make picture ${i + 1} brighter.`
      : `Done — picture ${i} is brighter and a little warmer now.`,
}));

function Conversation() {
  // The box has a fixed height and the twelve messages are meant to exceed it, which gives the
  // viewport something to scroll; with far fewer messages the scroll button and autoScroll would
  // have nothing to act on. The message id is both the React key and the messageId of the scroller
  // item, so it must be unique and stable. Own messages sit at the end side in a "secondary"
  // bubble, replies at the start in a "ghost" one. The column beside the box draws five further
  // variants.
  return (
    <Section title="Conversation">
      <MessageScrollerProvider autoScroll>
        <div className="flex h-64 w-96 flex-col rounded-2xl border">
          <MessageScroller>
            <MessageScrollerViewport aria-label="Conversation">
              <MessageScrollerContent className="gap-4 p-4">
                {MESSAGES.map((message) => (
                  <MessageScrollerItem key={message.id} messageId={message.id}>
                    <Message align={message.mine ? "end" : "start"}>
                      <MessageContent>
                        {message.mine ? (
                          <Bubble variant="secondary" align="end">
                            <BubbleContent>{message.text}</BubbleContent>
                          </Bubble>
                        ) : (
                          <Bubble variant="ghost">
                            <BubbleContent>{message.text}</BubbleContent>
                          </Bubble>
                        )}
                      </MessageContent>
                    </Message>
                  </MessageScrollerItem>
                ))}
              </MessageScrollerContent>
            </MessageScrollerViewport>
            <MessageScrollerButton />
          </MessageScroller>
        </div>
      </MessageScrollerProvider>
      <div className="flex flex-col gap-2">
        {(["default", "muted", "tinted", "outline", "destructive"] as const).map((variant) => (
          <Bubble key={variant} variant={variant}>
            <BubbleContent>{variant} bubble</BubbleContent>
          </Bubble>
        ))}
      </div>
    </Section>
  );
}

/**
 * Prints the sidebar's state as text and offers a button to toggle it. It reads the state through
 * useSidebar, so it has to be rendered somewhere below SidebarProvider, as Showcase does.
 */
function SidebarProbe() {
  const { state, open, openMobile, isMobile, toggleSidebar } = useSidebar();
  // A second reading of the screen size, taken directly from the hook and not through the
  // sidebar's context. It is printed next to isMobile, so the two can be compared after a change
  // of viewport.
  const small = useIsMobile();
  // The output is one JSON object with the keys in the order written here, which suits parsing
  // better than matching text. JSON.stringify drops keys whose value is undefined, so such a key
  // would be missing from the output and not shown as null.
  return (
    <div className="flex items-center gap-2">
      <Button variant="ghost" size="icon-sm" aria-label="Toggle sidebar" onClick={toggleSidebar}>
        ≡
      </Button>
      <output data-testid="sidebar-state">
        {JSON.stringify({ state, open, openMobile, isMobile, small })}
      </output>
    </div>
  );
}

function ShowcaseSidebar() {
  // With collapsible set to "icon", each menu button needs an icon and a tooltip: the tooltip
  // repeats the label for when the text has no room. "Skills" is marked active by a fixed prop and
  // no button has a handler, so clicking an entry does not move the mark.
  return (
    <Sidebar collapsible="icon" data-testid="showcase-sidebar">
      <SidebarHeader>
        <CorvelleLogo showWordmark />
      </SidebarHeader>
      <SidebarContent>
        <SidebarGroup>
          <SidebarGroupLabel>Library</SidebarGroupLabel>
          <SidebarGroupAction aria-label="Add">
            <PlusIcon />
          </SidebarGroupAction>
          <SidebarGroupContent>
            <SidebarMenu>
              <SidebarMenuItem>
                <SidebarMenuButton isActive tooltip="Skills">
                  <SparklesIcon />
                  <span>Skills</span>
                </SidebarMenuButton>
              </SidebarMenuItem>
              <SidebarMenuItem>
                <SidebarMenuButton tooltip="Assets">
                  <FolderOpenIcon />
                  <span>Assets</span>
                </SidebarMenuButton>
                <SidebarMenuBadge>24</SidebarMenuBadge>
              </SidebarMenuItem>
              <SidebarMenuItem>
                <SidebarMenuButton tooltip="Video" size="sm">
                  <VideoIcon />
                  <span>Video</span>
                </SidebarMenuButton>
              </SidebarMenuItem>
            </SidebarMenu>
          </SidebarGroupContent>
        </SidebarGroup>
      </SidebarContent>
    </Sidebar>
  );
}

function Showcase() {
  // Runs after the first commit, when the markup of the sections is already in the document. The
  // empty dependency list keeps later state changes from setting the mark again. It does not wait
  // for work that components do after mounting, such as measuring or animating a chart.
  React.useEffect(() => {
    // Leaves a named entry on the performance timeline that can be read back from the page. The
    // name is part of the contract with whatever reads it.
    performance.mark("kit-showcase-rendered");
    // The dataset name showcaseReady becomes the attribute data-showcase-ready on the html
    // element. The suite's open() waits for exactly that attribute, so renaming it here would
    // leave every test waiting until it times out. Setting it after the mark means the mark exists
    // once the page counts as ready.
    document.documentElement.dataset.showcaseReady = "true";
  }, []);
  // SidebarProvider encloses both the sidebar and the inset, because the probe in the header reads
  // the same state as the sidebar it toggles. The header carries app-drag, and each of its three
  // direct children that takes clicks or typing opts out with app-no-drag; a new control added to
  // the header needs that class as well. The shortcut field is a plain input, not the kit's Input.
  return (
    <SidebarProvider>
      <ShowcaseSidebar />
      <SidebarInset className="gap-8 p-6">
        <header className="app-drag flex items-center justify-between gap-4" data-testid="drag-region">
          <div className="app-no-drag">
            <SidebarProbe />
          </div>
          <DropdownMenu>
            <DropdownMenuTrigger render={<Button variant="ghost" size="sm" className="app-no-drag" />}>
              Workspace
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              <DropdownMenuItem>Acme Studio</DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
          <input aria-label="Shortcut field" className="app-no-drag h-8 rounded-full border px-3 text-sm" />
        </header>
        <Typography />
        <Buttons />
        <Forms />
        <Choices />
        <Overlays />
        <Surfaces />
        <Charts />
        <Conversation />
      </SidebarInset>
    </SidebarProvider>
  );
}

// The Toaster is mounted once, next to Showcase, and displays the toasts that the menu and the
// overlay buttons raise through sonner's global toast function; without it those calls would show
// nothing. ThemeProvider is outermost of the providers, so the page and the toasts share one
// theme, and TooltipProvider covers every tooltip, including those in the sidebar. The exclamation
// mark only silences the type check: if the page has no element with the id root, createRoot
// throws.
createRoot(document.getElementById("root")!).render(
  <React.StrictMode>
    <ThemeProvider>
      <TooltipProvider>
        <Showcase />
        <Toaster position="bottom-right" />
      </TooltipProvider>
    </ThemeProvider>
  </React.StrictMode>,
);
