import { useEffect } from "react";
import { useAppSelector } from "../app/store/hooks";
import { useNavigation } from "./navigation";

/**
 * Once the service has refused the collection's code (it was replaced on another phone), the
 * collection's login asks for the new one. Asked only while the refused code is still held.
 */
export function CodeRefusedWatch() {
  const { navigate } = useNavigation();
  const refused = useAppSelector(
    ({ collection }) =>
      collection.refused_code !== undefined && collection.refused_code === collection.code,
  );
  useEffect(() => {
    if (refused) navigate("existingCollection");
  }, [refused, navigate]);
  return null;
}
