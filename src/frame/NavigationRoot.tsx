/*
 * Chooses the starting screen from the stored user and collection and whether a join is pending,
 * then renders the navigator with the banner as its sibling.
 */
import { pendingJoin } from "../app/joinLink";
import { useAppSelector } from "../app/store/hooks";
import { InAppNotification } from "./InAppNotification";
import { initialRoute } from "./initialRoute";
import { routes } from "./routes";
import { StackNavigator } from "./StackNavigator";

/** The banner (while a notification shows) laid over the navigator, which is created once. */
export function NavigationRoot() {
  const notification = useAppSelector((state) => state.inAppNotification);
  const user = useAppSelector((state) => state.user);
  const collection = useAppSelector((state) => state.collection);
  const options = { initialRoute: initialRoute({ user, collection }, pendingJoin() !== undefined) };

  // The banner is mounted only while show is true, so each new showing starts its own animation
  // and timer. With these times clearNotification is dispatched after 100 + 450 + 4000 + 450 =
  // 5000 ms.
  return (
    <div className="navigation-root">
      {notification.show && (
        <InAppNotification
          show={notification.show}
          title={notification.title}
          type={notification.type}
          body={notification.text}
          inDelay={100}
          inTime={450}
          upTime={4000}
          outTime={450}
        />
      )}
      <StackNavigator routes={routes} options={options} />
    </div>
  );
}
