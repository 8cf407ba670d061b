import { Glyph } from '../../app/Glyph';
import { heart, home, time } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ListName, MainStore } from '../../stores/MainStore';
import './TabBar.css';

export const SELECTED_COLOR = '#e23e57';
export const EMPTY_COLOR = '#ccc';

export interface TabBarProps {
  nHeart: number;
  nHistory: number;
  main: MainStore;
  /** The bar's colour, the brand's nav-bar colour. */
  barColor: string;
}

interface Tab {
  mode: ListName;
  label: string;
  icon: string;
}

const TABS: readonly Tab[] = [
  { mode: 'home', label: 'Places', icon: home },
  { mode: 'heart', label: 'Favourites', icon: heart },
  { mode: 'history', label: 'History', icon: time },
];

/** The colour of one button: selected or not, and grey when its list is empty. */
export function tabColor(
  mode: ListName,
  selected: ListName,
  counts: { nHeart: number; nHistory: number },
  barColor: string,
): string {
  if (mode === 'heart' && counts.nHeart === 0) return EMPTY_COLOR;
  if (mode === 'history' && counts.nHistory === 0) return EMPTY_COLOR;
  return mode === selected ? SELECTED_COLOR : barColor;
}

export function tabEnabled(mode: ListName, counts: { nHeart: number; nHistory: number }): boolean {
  if (mode === 'heart') return counts.nHeart > 0;
  if (mode === 'history') return counts.nHistory > 0;
  return true;
}

/** Switches the home list between all places, the favourites and the history. */
export const TabBar = observer(function TabBar({ nHeart, nHistory, main, barColor }: TabBarProps) {
  // Kept here, not read back from the store: the bar is the only writer of the mode.
  const [selected, setSelected] = useState<ListName>('home');
  const select = (mode: ListName) => {
    if (mode === selected) return;
    setSelected(mode);
    main.currentList = mode;
    main.concurrent += 1;
  };
  const counts = { nHeart, nHistory };
  return (
    <nav className="tab-bar" aria-label="Lists" lang="en" style={{ background: barColor }}>
      {TABS.map((tab) => (
        <button
          key={tab.mode}
          type="button"
          className="tab-bar__button"
          aria-label={tab.label}
          aria-pressed={tab.mode === selected}
          disabled={!tabEnabled(tab.mode, counts)}
          style={{ background: tabColor(tab.mode, selected, counts, barColor) }}
          onClick={() => select(tab.mode)}
        >
          <Glyph icon={tab.icon} size={30} />
        </button>
      ))}
    </nav>
  );
});
