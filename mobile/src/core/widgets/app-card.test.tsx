/*
 * Renders AppCard and checks the two things its callers depend on: how the box looks under each
 * theme brightness, and whether it acts as a button. Expected colours are read from AppTheme
 * rather than copied, so a palette change does not break the tests.
 */
import { beforeAll, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppTheme, AppThemeProvider } from '@/core/theme/app-theme';
import { AppCard } from '@/core/widgets/app-card';
import { loadAppIconFont } from '@/core/widgets/app-icon';

/**
 * AppCard passes its styles as a nested array, so they are flattened before boxShadow is read; a
 * card without a shadow gives undefined.
 */
const shadowOf = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>)?.boxShadow;
beforeAll(() => loadAppIconFont());

describe('AppCard', () => {
  test('dark: no border, a shadow; light: a divider border, no shadow', () => {
    // There is no AppThemeProvider here, so this case also relies on the dark theme being the
    // default.
    render(<AppCard testID="dark">x</AppCard>);
    expect(screen.getByTestId('dark')).toHaveStyle({
      backgroundColor: AppTheme.dark.palette.surface,
      borderRadius: 18,
    });
    expect(screen.getByTestId('dark')).not.toHaveStyle({ borderWidth: 1 });
    expect(shadowOf(screen.getByTestId('dark'))).toEqual(expect.any(String));
    screen.unmount();

    render(
      <AppThemeProvider theme={AppTheme.light}>
        <AppCard testID="light">x</AppCard>
      </AppThemeProvider>,
    );
    expect(screen.getByTestId('light')).toHaveStyle({
      borderWidth: 1,
      borderColor: AppTheme.light.divider.color,
    });
    expect(shadowOf(screen.getByTestId('light'))).toBeUndefined();
  });

  test('reacts to taps only with onTap', () => {
    const onTap = jest.fn();
    render(
      <AppCard onTap={onTap} accessibilityLabel="Piso">
        <Text>Piso</Text>
      </AppCard>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Piso' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    screen.unmount();
    render(
      <AppCard>
        <Text>Piso</Text>
      </AppCard>,
    );
    // Without onTap no Pressable is rendered, so no button role may be found.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
