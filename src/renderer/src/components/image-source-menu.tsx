/*
 * Renders three menu entries that pass the user's choice of image source back to the caller,
 * keeping no state of their own. The local entry has its own callback, while the other two share
 * onPick and differ by its argument.
 */
import { DropdownMenuItem } from "@corvelle/ui/components/dropdown-menu";
import { FolderOpenIcon, HardDriveIcon, ImagesIcon } from "lucide-react";

/**
 * Local is absent because that choice goes through onLocal.
 */
export type ImageSheetSource = "gallery" | "assets";

/** The three places a reference image can come from, as entries of the caller's menu. */
export function ImageSourceMenuItems({
  onLocal,
  onPick,
}: {
  onLocal(): void;
  onPick(source: ImageSheetSource): void;
}) {
  return (
    <>
      <DropdownMenuItem onClick={onLocal}>
        <HardDriveIcon aria-hidden />
        From local library
      </DropdownMenuItem>
      <DropdownMenuItem onClick={() => onPick("assets")}>
        <FolderOpenIcon aria-hidden />
        From assets
      </DropdownMenuItem>
      <DropdownMenuItem onClick={() => onPick("gallery")}>
        <ImagesIcon aria-hidden />
        From image gallery
      </DropdownMenuItem>
    </>
  );
}
