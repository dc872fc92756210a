/*
 * Lets a player change their own nickname inside the lobby list. The typed name is checked locally
 * first, and a problem is shown under the field without any request. A name that passes goes
 * trimmed to the caller's onSave, and its answer decides whether the form closes or stays open
 * with the text as typed.
 */
import { hasHiddenCharacters, hiddenCharactersMessage } from "pimbao-protocol";
import { useState } from "react";
import { FilledButton, TextButton } from "../ui/buttons";
import { TextField } from "../ui/text-field";
import { appColors } from "../ui/theme";
import { nameMaxLength } from "./home-screen-state";

/** What the server would refuse in a nickname, said before it is sent; undefined when it is fine. */
export function nicknameProblem(name: string): string | undefined {
  // Both checks run on the trimmed name, since that is the form in which it is sent: "   " counts
  // as empty.
  const trimmed = name.trim();
  if (trimmed === "") return "Digite seu apelido.";
  if (hasHiddenCharacters(trimmed)) return hiddenCharactersMessage;
  return undefined;
}

export interface LobbyRenameProps {
  /**
   * Fills the field at the start and is what the new name is compared with on saving.
   */
  current: string;
  /** Resolves true once the server took the new name. */
  onSave: (name: string) => Promise<boolean>;
  /**
   * Called on cancel, on saving an unchanged name and after an accepted one; the parent then takes
   * the form away.
   */
  onClose: () => void;
}

/** The own nickname, changed in place in the lobby list. */
export function LobbyRename({ current, onSave, onClose }: LobbyRenameProps) {
  const [name, setName] = useState(current);
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);
  const save = async () => {
    const found = nicknameProblem(name);
    // Set before the early return, so that a valid name also clears the message left by an earlier
    // attempt.
    setProblem(found);
    // While a save is under way, pressing Enter does not start a second one; the button is
    // disabled by the same flag.
    if (found !== undefined || busy) return;
    // Nothing changed, so the form closes without a request: with current "Bia", typing " Bia "
    // ends here.
    if (name.trim() === current) {
      onClose();
      return;
    }
    setBusy(true);
    const taken = await onSave(name.trim());
    setBusy(false);
    // On false the form stays, keeping the typed name for another try.
    if (taken) onClose();
  };
  return (
    <form
      aria-label="Trocar apelido"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void save();
      }}
      style={{ display: "flex", flexDirection: "column", gap: 4, flex: 1, minWidth: 0, padding: "8px 0" }}
    >
      <TextField
        label="Novo apelido"
        icon="person"
        value={name}
        onChange={setName}
        maxLength={nameMaxLength}
        counter
        autoCapitalize="words"
        enterKeyHint="done"
        onSubmit={() => void save()}
      />
      {problem !== undefined && (
        <p role="alert" style={{ margin: 0, color: appColors.error, fontSize: 13, lineHeight: "18px" }}>
          {problem}
        </p>
      )}
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
        <TextButton onClick={onClose}>Cancelar</TextButton>
        <FilledButton disabled={busy} onClick={() => void save()}>
          Salvar
        </FilledButton>
      </div>
    </form>
  );
}
