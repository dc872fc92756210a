import { useCallback } from "react";
import { useServices } from "../../services";
import type { FinishedView } from "../describe/table-ranking";
import { resultPictureFile } from "./result-picture";

export const SHARE_SUBJECT = "Resultado do Pimbão";

/** "Compartilhar": the final ranking drawn as a picture, to the share sheet or saved. */
export function useShareResult(
  finished: () => FinishedView | undefined,
  onError: (e: unknown) => void,
): () => void {
  const { share } = useServices();
  return useCallback(() => {
    const view = finished();
    if (view === undefined) return;
    resultPictureFile(view)
      .then((file) => share.shareFile(file, SHARE_SUBJECT))
      .catch(onError);
  }, [finished, share, onError]);
}
