import { KtIcon, KtPressable } from "../foundation/index";
import "./kt_inputs.css";

export interface NoteChipsProps {
  options: readonly string[];
  selected: Iterable<string>;
  /** The new selection: the tapped chip removed, or appended after the others. */
  onToggle: (selected: string[]) => void;
}

/** Preset note chips that toggle; the selection keeps the order in which chips were chosen. */
export function NoteChips({ options, selected, onToggle }: NoteChipsProps) {
  const chosen = [...selected];
  const toggle = (option: string) => {
    const next = [...chosen];
    const at = next.indexOf(option);
    if (at >= 0) next.splice(at, 1);
    else next.push(option);
    onToggle(next);
  };
  return (
    <div className="kt-note-chips">
      {options.map((option, i) => {
        const isSelected = chosen.includes(option);
        return (
          <KtPressable
            key={`${option}-${i}`}
            spokenLabel={option}
            onTap={() => toggle(option)}
            selected={isSelected}
            className={isSelected ? "kt-note-chip is-selected" : "kt-note-chip"}
          >
            {isSelected && <KtIcon name="check" size={18} />}
            <span>{option}</span>
          </KtPressable>
        );
      })}
    </div>
  );
}
