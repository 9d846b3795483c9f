import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppTextField } from '@/core/widgets/app-text-field';
import { ChoiceChip } from '@/core/widgets/choice-chip';
import type { ExpenseFilter } from '@/features/expenses/domain/expense-filter';
import { categoryLook } from '@/features/expenses/presentation/expense-categories';
import { EXPENSE_CATEGORIES } from 'server/src/domain/limits';

/** How long typing pauses before the words are searched. */
const _typingPause = 300;

export interface ExpenseFilterBarProps {
  filter: ExpenseFilter;
  onChanged: (filter: ExpenseFilter) => void;
  /** The user names offered as the person filter. */
  people: readonly string[];
}

/** The search field and the category and person filters over the expense list. */
export function ExpenseFilterBar({ filter, onChanged, people }: ExpenseFilterBarProps) {
  const [query, setQuery] = useState(filter.query);
  const latest = useRef({ filter, onChanged });
  latest.current = { filter, onChanged };

  // The words are searched once typing pauses, not at every key.
  useEffect(() => {
    if (query === latest.current.filter.query) return;
    const timer = setTimeout(
      () => latest.current.onChanged({ ...latest.current.filter, query }),
      _typingPause,
    );
    return () => clearTimeout(timer);
  }, [query]);

  return (
    <View style={styles.bar}>
      <AppTextField label="Buscar" hint="Buscar en las descripciones" value={query} onChangeText={setQuery} />
      <ChipRow label="Filtrar por categoría">
        <ChoiceChip
          label="Todas"
          selected={filter.category === null}
          onPress={() => onChanged({ ...filter, category: null })}
        />
        {EXPENSE_CATEGORIES.map((category) => {
          const look = categoryLook(category);
          return (
            <ChoiceChip
              key={category}
              label={look.label}
              icon={look.icon}
              selected={filter.category === category}
              onPress={() =>
                onChanged({ ...filter, category: filter.category === category ? null : category })
              }
            />
          );
        })}
      </ChipRow>
      {people.length > 0 ? (
        <ChipRow label="Filtrar por persona">
          <ChoiceChip
            label="Todos"
            selected={filter.person === null}
            onPress={() => onChanged({ ...filter, person: null })}
          />
          {people.map((name) => (
            <ChoiceChip
              key={name}
              label={name}
              icon="person-outline"
              selected={filter.person === name}
              onPress={() => onChanged({ ...filter, person: filter.person === name ? null : name })}
            />
          ))}
        </ChipRow>
      ) : null}
    </View>
  );
}

function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      role="radiogroup"
      aria-label={label}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 8, paddingHorizontal: 16, paddingTop: 8 },
  chips: { gap: 6, paddingVertical: 2 },
});
