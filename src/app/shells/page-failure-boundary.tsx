/**
 * Keeps a page's failure inside its slot. A page (or a sheet it opens) whose
 * code cannot be fetched, offline before the offline shell was installed, or
 * that throws while building, would otherwise take the whole app down to a
 * blank screen; here the slot says so and offers to try again, while the app
 * bar, the drawer and the other pages go on working.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, Fragment } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

interface Props {
  readonly label: string;
  /** Runs before the page is built afresh (a failed code load is forgotten). */
  readonly onRetry?: () => void;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
  /** Bumped by "Try Again": the page is built afresh. */
  readonly attempt: number;
}

export class PageFailureBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`The page "${this.props.label}" failed`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <Box role="alert" sx={{ display: 'grid', justifyItems: 'center', gap: 2, py: 8, px: 3, textAlign: 'center' }}>
        <Typography variant="h6">This page could not be loaded</Typography>
        <Typography color="text.secondary">Check the connection, then try again.</Typography>
        <Button variant="contained" onClick={() => {
            this.props.onRetry?.();
            this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
          }}>
          Try Again
        </Button>
      </Box>
    );
  }
}
