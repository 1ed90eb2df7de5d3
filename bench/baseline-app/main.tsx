// The least a React + MUI page costs: one themed button, marked usable the way
// the app marks its menu (after the frame that paints it).
import { Button, CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  useEffect(() => {
    requestAnimationFrame(() => {
      setTimeout(() => performance.mark('pos-usable'), 0);
    });
  }, []);
  return <Button variant="contained">Order</Button>;
}

const root = document.getElementById('root');
if (!root) throw new Error('no root element');
createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <Page />
    </ThemeProvider>
  </StrictMode>,
);
