// A row of text tabs with an accent underline under the selected one. It keeps no state: the
// caller passes the selected index and rebuilds the bar with the index it was told.
import styles from './underline_tab_bar.module.css';

export interface UnderlineTabBarProps {
  labels: readonly string[];
  selectedIndex: number;
  /** Called with the tapped tab's index, also when that tab is already selected. */
  onChanged: (index: number) => void;
}

export function UnderlineTabBar({ labels, selectedIndex, onChanged }: UnderlineTabBarProps) {
  return (
    <div className={styles.bar} role="tablist">
      {labels.map((label, i) => {
        const selected = i === selectedIndex;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`${styles.tab} ${selected ? styles.selected : ''}`}
            onClick={() => onChanged(i)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
