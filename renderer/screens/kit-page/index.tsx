import { KitPanel } from './KitPanel.tsx';
import './kitPage.css';

/** The kit page: every Kelp component in the light and the dark theme, side by side. */
export default function KitPage() {
  return (
    <div className="kit-page">
      <KitPanel theme="light" />
      <KitPanel theme="dark" />
    </div>
  );
}
