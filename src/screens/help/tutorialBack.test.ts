import { describe, expect, it } from "vitest";
import { routeFrames } from "../../frame/routeFrames";
import { tutorialPages } from "./tutorialPages";

// The browser's Back on a tutorial page must do what the control at the page's left end does.
describe("Back on a tutorial page", () => {
  it.each(tutorialPages.map((page) => [page.route, page.previous ?? "helpScreen"]))(
    "%s goes back to %s",
    (route, leftControl) => {
      expect(routeFrames[route].back).toBe(leftControl);
    },
  );
});
