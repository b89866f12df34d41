import { Input } from "@corvelle/ui/components/input";

/** The form of a deletion that is confirmed by typing a word (a name, an address); submitting confirms. */
export function TypedConfirmation({
  id,
  word,
  value,
  disabled,
  onChange,
  onSubmit,
}: {
  /** The field's id; the form's is `<id>-form`, for a submit button outside it. */
  id: string;
  word: string;
  value: string;
  disabled: boolean;
  onChange(value: string): void;
  onSubmit(): void;
}) {
  return (
    <form
      id={`${id}-form`}
      className="flex flex-col gap-2"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <label htmlFor={id} className="text-sm">
        Type <strong>{word}</strong> to confirm.
      </label>
      <Input
        id={id}
        autoFocus
        autoComplete="off"
        spellCheck={false}
        disabled={disabled}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </form>
  );
}
