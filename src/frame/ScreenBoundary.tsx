import { Component, type ReactNode } from "react";
import { ScreenAttempt } from "./lazyScreen";

interface Props {
  children: ReactNode;
  onHome(): void;
}

let showings = 0;

/**
 * Keeps a screen that cannot be drawn (above all one whose code could not be fetched) from
 * taking the whole app down: it says so and offers to try again or to go home.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean; showing: number }> {
  state = { failed: false, showing: ++showings };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error("screen could not be shown:", error);
  }

  render() {
    if (!this.state.failed) {
      return (
        <ScreenAttempt.Provider value={this.state.showing}>
          {this.props.children}
        </ScreenAttempt.Provider>
      );
    }
    return (
      <main className="screen" style={{ justifyContent: "center" }}>
        <p className="screen-text" role="alert">
          This screen could not be opened. Check the connection and try again.
        </p>
        <button
          type="button"
          className="button"
          onClick={() => this.setState({ failed: false, showing: ++showings })}
        >
          Try Again
        </button>
        <button type="button" className="button button-secondary" onClick={this.props.onHome}>
          Home
        </button>
      </main>
    );
  }
}
