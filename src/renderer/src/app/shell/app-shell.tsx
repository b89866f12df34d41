/*
 * Joins navigation, gallery, tags, uploads, deletion and hand-overs into one screen. ShellContent
 * owns the chosen view, section, tag filter and selection mode; these steer the gallery query, and
 * its answer yields the visible items, tag counts and title. Actions come back from the frame and
 * the views as callbacks, which either change that state or go to the write hooks, and the next
 * render shows the result. Callbacks and derived values keep their identity where they can,
 * because the parts they are passed to are costly to draw.
 */
import { SidebarProvider } from "@corvelle/ui/components/sidebar";
import { useQuery } from "@tanstack/react-query";
import { Suspense, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import type { MediaTag } from "@shared/desktop-api";
import {
  gallerySectionLabel,
  LIVE_GENERATION_SECTION_ID,
  type GallerySectionId,
} from "@renderer/entities/gallery/gallery-filters";
import { ShellFrame } from "@renderer/app/shell/shell-frame";
import { ShellGalleryView } from "@renderer/app/shell/shell-gallery-view";
import type {
  AttachApi,
  AttachApiRef,
  KeshMediaActions,
  MainView,
} from "@renderer/entities/gallery/attach-api";
import { shellViews } from "@renderer/app/shell/shell-views";
import { BillingSection, useApiUsage } from "@renderer/features/billing";
import { useAssetUploads } from "@renderer/app/shell/use-asset-uploads";
import { useGalleryDelete, useGalleryHandOver, useGalleryTagWrites } from "@renderer/features/gallery";
import { useKeshShortcut } from "@renderer/app/shell/use-kesh-shortcut";
import { useOrganizationEvents } from "@renderer/app/shell/use-organization-events";
import { useTagCatalogHandlers } from "@renderer/app/shell/use-tag-catalog-handlers";
import { useTagOrder } from "@renderer/app/shell/use-tag-order";
import { useWorkspaceScope } from "@renderer/entities/workspace/use-workspace-scope";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { useApiGallery } from "@renderer/entities/gallery/use-api-gallery";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";
import { useAppPreferencesStore } from "@renderer/stores/app-preferences-store";

export const TAGS_LOAD_FAILED = "Could not load tags.";
/**
 * One shared array for "no data", so memos that depend on the items do not run again on each
 * render while nothing is loaded.
 */
const NO_ITEMS: DesktopGalleryItem[] = [];
/**
 * Also a marker: the shell compares against this very array to tell a catalogue that is not loaded
 * from a loaded one that happens to be empty.
 */
const NO_TAGS: MediaTag[] = [];

/**
 * The workspace's tags, or NO_TAGS until the first answer. When a refetch fails, the query keeps
 * its earlier data, so the tags stay in place and only a toast tells of the failure.
 */
function useTagCatalog(userId: string | undefined, workspaceId: string | undefined): MediaTag[] {
  const tags = useQuery({
    queryKey: queryKeys.tags(userId ?? "", workspaceId ?? ""),
    // The assertion holds because the query is disabled until both ids are known.
    queryFn: () => getDesktopApi().tags.list(workspaceId!),
    enabled: !!userId && !!workspaceId,
  });
  // The time of the failure is the effect's dependency, so each new failure toasts once and
  // further renders with the same failure stay silent.
  const failedAt = tags.isError ? tags.errorUpdatedAt : 0;
  useEffect(() => {
    if (failedAt) toast.error(TAGS_LOAD_FAILED);
  }, [failedAt]);
  return tags.data ?? NO_TAGS;
}

function ShellContent() {
  useOrganizationEvents();
  useKeshShortcut();
  const { userId, workspaceId } = useWorkspaceScope();
  // Gives keys a fixed text when there is no workspace, so they never contain "undefined".
  const workspaceKey = workspaceId ?? "no-workspace";

  const [mainView, setMainView] = useState<MainView>("skills");
  const [activeSection, setActiveSection] = useState<GallerySectionId>(LIVE_GENERATION_SECTION_ID);
  const [activeTagId, setActiveTagId] = useState<string | null>(null);
  const [selectionActive, setSelectionActive] = useState(false);
  const keshOpen = useAppPreferencesStore((state) => state.keshOpen);
  const setKeshOpen = useAppPreferencesStore((state) => state.setKeshOpen);

  const tagCatalog = useTagCatalog(userId, workspaceId);
  // The grid, the prompter and the assistant follow tag changes a moment later, so a tag drag stays
  // smooth: each move redraws the sidebar at once and the heavy views when there is time.
  const viewTags = useDeferredValue(tagCatalog);
  // Compared by identity, not by length: a workspace without any tags still counts as loaded.
  const tagsLoaded = tagCatalog !== NO_TAGS;
  // The filter belongs to one workspace, and to a tag that still exists.
  const [filterWorkspace, setFilterWorkspace] = useState(workspaceId);
  // State is set during render on purpose: React discards this pass and renders again before
  // drawing, so the old workspace's filter is never shown, as it would be for a moment with an
  // effect. Each branch makes its own condition false, which ends the repetition. Without
  // tagsLoaded, a catalogue still loading would look empty and clear a valid filter.
  if (filterWorkspace !== workspaceId) {
    setFilterWorkspace(workspaceId);
    setActiveTagId(null);
  } else if (activeTagId !== null && tagsLoaded && !tagCatalog.some((tag) => tag.id === activeTagId)) {
    setActiveTagId(null);
  }

  const usage = useApiUsage();
  const assetsView = mainView === "assets";
  // The section called "audio" lists gallery entries of type "enhancement"; the other sections use
  // their own id as the type.
  const galleryType = activeSection === "audio" ? "enhancement" : activeSection;
  // Runs whatever the view is, so the gallery is already loading while another page is open. The
  // assets view drops the section and the tag filter and asks for uploads alone.
  const gallery = useApiGallery(
    assetsView ? undefined : galleryType,
    undefined,
    assetsView ? undefined : (activeTagId ?? undefined),
    assetsView ? "upload" : undefined,
  );
  const galleryItems = gallery.data ?? NO_ITEMS;
  // Filtered here as well as in the query, so an item that has just lost the chosen tag leaves the
  // grid at once, without waiting for a refetch.
  const visibleItems = useMemo(
    () =>
      assetsView || !activeTagId
        ? galleryItems
        : galleryItems.filter((item) => item.tags?.some((tag) => tag.id === activeTagId)),
    [assetsView, activeTagId, galleryItems],
  );
  // Kept as the same map while the counts stay the same (a page change, a refresh), so the sidebar's
  // tags are not drawn again for nothing.
  const countsKey = useMemo(() => {
    // Counts the loaded items only, and of these only the finished ones. Two items with tag r, one
    // of them also with b, give [["r",2],["b",1]]; as text, equal counts compare equal even when
    // the items are new objects.
    const counts = new Map<string, number>();
    for (const item of galleryItems) {
      if (item.status !== "success") continue;
      for (const tag of item.tags ?? []) counts.set(tag.id, (counts.get(tag.id) ?? 0) + 1);
    }
    return JSON.stringify([...counts]);
  }, [galleryItems]);
  // Rebuilt only when the text changes, which is what keeps the map's identity.
  const tagObjectCounts = useMemo(
    () => new Map<string, number>(JSON.parse(countsKey) as Array<[string, number]>),
    [countsKey],
  );
  // Likewise the prompters and the assistant follow a new page just after the grid has drawn it.
  const sideItems = useDeferredValue(galleryItems);
  // Only finished images are offered to the prompters.
  const prompterItems = useMemo(
    () => sideItems.filter((item) => item.status === "success" && item.kind === "image"),
    [sideItems],
  );

  const chromeShown = mainView === "gallery" || assetsView;
  const canSelect = chromeShown && visibleItems.length > 0;
  // Selection mode has an effect only where there is something to select. The stored flag is left
  // alone when the list runs empty, so callbacks that change the view, page or section switch it
  // off themselves.
  const effectiveSelection = selectionActive && canSelect;
  // Undefined while the catalogue is loading; the title then shows the section alone.
  const activeTag = activeTagId ? tagCatalog.find((tag) => tag.id === activeTagId) : undefined;
  const pageTitle = assetsView
    ? "Assets"
    : activeTag
      ? `${gallerySectionLabel(activeSection)} · ${activeTag.name}`
      : gallerySectionLabel(activeSection);

  // The prompter key changes with the section or the workspace, so the hand-over can tell one
  // prompter from the next.
  const handOver = useGalleryHandOver({
    mainView,
    activeSection,
    prompterKey: `${activeSection}:${workspaceKey}`,
    workspace: workspaceKey,
  });
  // A ref, because the assistant attaching its handle needs no new render. It is null while no
  // assistant is attached, so its users have to allow for that.
  const keshHandle = useRef<AttachApi | null>(null);
  // Must stay the same function: React calls a changed callback ref with null and then with the
  // handle again.
  const keshAttachRef: AttachApiRef = useCallback((api) => {
    keshHandle.current = api;
  }, []);

  const goToPage = gallery.goToPage;
  // The way to change the view from the sidebar and the header; it ends selection mode, so a
  // selection is not carried into other items.
  const navigate = useCallback((view: MainView) => {
    setSelectionActive(false);
    setMainView(view);
  }, []);
  // Changes the section but leaves the tag filter, which then applies to the new section as well.
  const onNavigate = useCallback(
    (id: GallerySectionId) => {
      setActiveSection(id);
      navigate("gallery");
    },
    [navigate],
  );
  const onSelectTag = useCallback(
    (id: string | null) => {
      setActiveTagId(id);
      navigate("gallery");
    },
    [navigate],
  );
  const onPageChange = useCallback(
    (page: number) => {
      setSelectionActive(false);
      void goToPage(page);
    },
    [goToPage],
  );
  // Passed to the gallery view as onGenerate. Pages count from 0, so this goes back to the start
  // of the list.
  const showFirstGalleryPage = useCallback(() => {
    setSelectionActive(false);
    void goToPage(0);
  }, [goToPage]);
  const requestHandOver = handOver.request;
  // The target section's prompter is usually not on screen yet, so the item is given to the
  // hand-over, which keeps it until that prompter can take it. A second request before then
  // replaces the first.
  const sendTo = useCallback(
    (section: GallerySectionId, item: DesktopGalleryItem) => {
      setSelectionActive(false);
      setMainView("gallery");
      setActiveSection(section);
      requestHandOver(section, item);
    },
    [requestHandOver],
  );
  // The enhancer is the section with the id "audio", the same one that lists enhancements above.
  const sendToEnhancer = useCallback((item: DesktopGalleryItem) => sendTo("audio", item), [sendTo]);
  const sendToAnimator = useCallback((item: DesktopGalleryItem) => sendTo("video", item), [sendTo]);
  const prompterApi = handOver.prompterApi;
  const onAttachToPrompter = useCallback(
    (item: DesktopGalleryItem) => {
      // The store is read at the moment of the click, so the callback needs no dependency on
      // keshOpen and stays the same when the assistant opens or closes. With no handle attached,
      // nothing happens.
      const target = useAppPreferencesStore.getState().keshOpen ? keshHandle.current : prompterApi();
      void target?.attachGalleryItem(item);
    },
    [prompterApi],
  );

  const { onTagsChange, onBulkTagChange } = useGalleryTagWrites({
    userId,
    workspaceId,
    galleryItems,
    tagCatalog,
  });
  // Unlike onSelectTag(null), this does not switch to the gallery, so a tag edit that clears the
  // filter leaves the user in the current view.
  const clearTagFilter = useCallback(() => setActiveTagId(null), []);
  const { onCreateTag, onRenameTag, onDeleteTag } = useTagCatalogHandlers({
    userId,
    workspaceId,
    tagCatalog,
    activeTagId,
    clearTagFilter,
  });
  const { onReorderTags } = useTagOrder(userId, workspaceId);
  const onDelete = useGalleryDelete(workspaceId, galleryItems);
  const { uploadingAssets, uploadAssets } = useAssetUploads(workspaceId);

  const keshMediaActions: KeshMediaActions = useMemo(
    () => ({
      // The item goes along with its id, so its own workspace can be compared with the current one
      // before anything is sent.
      onDelete: (item) => onDelete(item.id, item),
      onAttach: (item) => keshHandle.current?.attachGalleryItem(item),
      onEnhance: sendToEnhancer,
      onAnimate: sendToAnimator,
    }),
    [onDelete, sendToEnhancer, sendToAnimator],
  );

  // Read on each render. A view that is not set is null, and its place then stays empty instead of
  // failing.
  const { SkillsPage, WorldsPage, UsagePage, SettingsPage, SidebarTags } = shellViews;
  const usageError = usage.isError ? usage.error.message : null;
  const galleryError = gallery.isError ? (gallery.error?.message ?? null) : null;
  const refetchGallery = gallery.refetch;
  const refetchUsage = usage.refetch;
  const onUpload = useCallback((files: File[]) => void uploadAssets(files), [uploadAssets]);
  // Stable, so the header and the sidebar are not drawn again with every render of the shell.
  const onToggleSelect = useCallback(() => setSelectionActive((on) => !on), []);
  const onOpenSettings = useCallback(() => navigate("settings"), [navigate]);
  const onOpenUsage = useCallback(() => navigate("usage"), [navigate]);
  const onOpenSkills = useCallback(() => navigate("skills"), [navigate]);
  const onOpenWorlds = useCallback(() => navigate("worlds"), [navigate]);
  const onOpenAssets = useCallback(() => navigate("assets"), [navigate]);
  // The sidebar marks a tag only while the gallery is open. The filter itself is kept, so it
  // applies again when the user returns.
  const sidebarTagId = mainView === "gallery" ? activeTagId : null;
  // Held as a finished element: while its inputs are the same, React can skip the sidebar's tags
  // when the shell renders for another reason, such as selection mode.
  const tagsSlot = useMemo(
    () =>
      SidebarTags ? (
        <Suspense fallback={null}>
          <SidebarTags
            tags={tagCatalog}
            objectCounts={tagObjectCounts}
            activeTagId={sidebarTagId}
            onSelectTag={onSelectTag}
            onCreate={onCreateTag}
            onRename={onRenameTag}
            onDelete={onDeleteTag}
            onReorder={onReorderTags}
          />
        </Suspense>
      ) : null,
    [
      SidebarTags,
      tagCatalog,
      tagObjectCounts,
      sidebarTagId,
      onSelectTag,
      onCreateTag,
      onRenameTag,
      onDeleteTag,
      onReorderTags,
    ],
  );
  const onRetryGallery = useCallback(() => void refetchGallery(), [refetchGallery]);

  // The last branch serves both the gallery and the assets, which share one view. It counts as
  // loading before the first answer, unless that load failed, and again during a fetch when no
  // item is visible; a refresh behind visible items only marks it busy.
  let main: React.ReactNode = null;
  if (mainView === "skills") main = SkillsPage ? <SkillsPage /> : null;
  else if (mainView === "worlds") main = WorldsPage ? <WorldsPage /> : null;
  else if (mainView === "usage")
    main = UsagePage ? (
      <UsagePage summary={usage.data ?? null} error={usageError} onRetry={() => void refetchUsage()} />
    ) : null;
  else if (mainView === "settings")
    main = SettingsPage ? (
      <SettingsPage initialSection="account" onOpenUsage={onOpenUsage} billingSection={BillingSection} />
    ) : null;
  else
    main = (
      <ShellGalleryView
        assetsView={assetsView}
        section={activeSection}
        keshOpen={keshOpen}
        workspaceKey={workspaceKey}
        canUpload={!!workspaceId}
        uploadingAssets={uploadingAssets}
        onUpload={onUpload}
        error={galleryError}
        onRetry={onRetryGallery}
        items={visibleItems}
        prompterItems={prompterItems}
        tagCatalog={viewTags}
        loading={(!gallery.data && !gallery.isError) || (gallery.isFetching && visibleItems.length === 0)}
        selectionActive={effectiveSelection}
        onSelectionActiveChange={setSelectionActive}
        onDelete={onDelete}
        onTagsChange={onTagsChange}
        onBulkTagChange={onBulkTagChange}
        onAttachToPrompter={onAttachToPrompter}
        onEnhance={sendToEnhancer}
        onAnimate={sendToAnimator}
        page={gallery.page}
        hasNextPage={gallery.hasNextPage}
        totalPages={gallery.totalPages}
        busy={gallery.isFetching || gallery.isNavigating}
        onPageChange={onPageChange}
        prompterAttachRef={handOver.prompterAttachRef}
        onGenerate={showFirstGalleryPage}
      />
    );

  // The Suspense key is the same for the gallery and the assets, so switching between them keeps
  // the grid mounted. Any other change of view gets a new boundary, which shows the empty fallback
  // while a page loads instead of holding on to the old one.
  return (
    <ShellFrame
      title={chromeShown ? pageTitle : ""}
      showSelect={canSelect}
      selectionActive={effectiveSelection}
      onToggleSelect={onToggleSelect}
      keshOpen={keshOpen}
      onKeshOpenChange={setKeshOpen}
      keshAttachRef={keshAttachRef}
      galleryItems={sideItems}
      tagCatalog={viewTags}
      keshMediaActions={keshMediaActions}
      settingsActive={mainView === "settings"}
      onOpenSettings={onOpenSettings}
      usage={usage.data ?? null}
      usageError={usageError}
      usageActive={mainView === "usage"}
      onOpenUsage={onOpenUsage}
      skillsActive={mainView === "skills"}
      onOpenSkills={onOpenSkills}
      worldsActive={mainView === "worlds"}
      onOpenWorlds={onOpenWorlds}
      assetsActive={assetsView}
      onOpenAssets={onOpenAssets}
      activeSection={mainView === "gallery" ? activeSection : null}
      onNavigate={onNavigate}
      tagsSlot={tagsSlot}
    >
      <div data-testid="app-shell" data-view={mainView} className="flex min-h-0 flex-1 flex-col">
        <Suspense key={mainView === "assets" ? "gallery" : mainView} fallback={null}>
          {main}
        </Suspense>
      </div>
    </ShellFrame>
  );
}

/** The signed-in application: frame, navigation, views and the handlers that join the features. */
export default function AppShell() {
  // The provider has to enclose ShellContent, so the frame and the tags inside it can reach the
  // sidebar's state.
  return (
    <SidebarProvider defaultOpen className="h-svh min-h-0 overflow-hidden">
      <ShellContent />
    </SidebarProvider>
  );
}
