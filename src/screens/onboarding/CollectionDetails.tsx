/*
 * Shows the name and code from the store and, on a press of the share button, starts the share and
 * opens the join link panel. The collection comes through the selector, so a code that
 * NewAccessCode puts in the store appears here and in the open panel's link by itself.
 */
import { useState } from "react";
import { useAppSelector } from "../../app/store/hooks";
import { JoinLinkPanel } from "./JoinLinkPanel";
import { NewAccessCode } from "./NewAccessCode";
import { useShareCollection } from "./useShareCollection";

/** The open collection's name and access code, with their share and a new code. */
export function CollectionDetails() {
  const collection = useAppSelector((s) => s.collection);
  const shareCollection = useShareCollection();
  const [joinShown, setJoinShown] = useState(false);
  const onShare = () => {
    shareCollection();
    // Set without waiting for how the share ends. No `onClose` goes to the panel here, so once
    // shown it stays until this component unmounts.
    setJoinShown(true);
  };
  return (
    <>
      <p className="onb-info-row">
        <span>Name:</span>
        <strong>{collection.col_name}</strong>
      </p>
      <p className="onb-info-row">
        <span>Code:</span>
        <strong>{collection.code}</strong>
      </p>
      <p className="screen-text">
        Save this information to be able to access the collection later.
      </p>
      <button type="button" className="button" onClick={onShare}>
        Share Collection info
      </button>
      {joinShown && <JoinLinkPanel collection={collection} />}
      <NewAccessCode />
    </>
  );
}
