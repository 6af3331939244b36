/*
 * Creates the page's host once, on the first render, and gives it to the view.
 */
import { useState } from 'react';
import { pageHost } from './host.ts';
import { ModelManagerView } from './ModelManagerView.tsx';

/** The model manager window's view. */
export default function ModelView() {
  // pageHost is passed uncalled, so React calls it for the first render only.
  const [host] = useState(pageHost);
  return <ModelManagerView host={host} />;
}
