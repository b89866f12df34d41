import { Button } from "@corvelle/ui/components/button";
import { Input } from "@corvelle/ui/components/input";
import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { toast } from "sonner";

export interface NameFormProps {
  /** The field's accessible name. */
  label: string;
  /** The saved name; the field shows it until the user types. */
  name: string;
  /** Saves the trimmed name; fails with the text the user sees. */
  save: (next: string) => Promise<unknown>;
  savedText: string;
}

/** One name field with its Save button, as the account and the workspace rename themselves. */
export function NameForm({ label, name, save: saveName, savedText }: NameFormProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const text = typed ?? name;
  const changed = text.trim() !== "" && text.trim() !== name;
  const save = useMutation({
    mutationFn: saveName,
    onSuccess: () => {
      setTyped(null);
      toast.success(savedText);
    },
    onError: (error) => toast.error(error.message),
  });
  return (
    <form
      className="flex items-center gap-2"
      onSubmit={(event) => {
        event.preventDefault();
        if (changed && !save.isPending) save.mutate(text.trim());
      }}
    >
      <Input
        aria-label={label}
        maxLength={200}
        value={text}
        onChange={(event) => setTyped(event.target.value)}
        className="w-56"
      />
      <Button type="submit" size="sm" disabled={!changed || save.isPending}>
        {save.isPending ? "Saving…" : "Save"}
      </Button>
    </form>
  );
}
