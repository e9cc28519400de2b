import { useAppSelector } from "../app/store/hooks";
import { Busy, Header } from "./Header";
import { useNavigation } from "./navigation";
import { fromState, routeFrames } from "./routeFrames";
import type { RouteName } from "./routeNames";

/** What a screen shows while its code is on its way: its header, with Back, and the busy mark. */
export function LoadingFrame({ route }: { route: RouteName }) {
  const { navigate, getState } = useNavigation();
  const { params } = getState();
  const frame = routeFrames[route];
  const title = useAppSelector((state) => fromState(frame.title, state, params));
  const back = useAppSelector((state) => fromState(frame.back, state, params));
  return (
    <main className="screen" aria-busy="true">
      <Header title={title} onBack={back === null ? undefined : () => navigate(back)} />
      <Busy />
    </main>
  );
}
