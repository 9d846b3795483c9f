/*
 * Exercises AppTextField through a small stateful wrapper, finding the input by its accessibility
 * label and firing the events a keyboard would. The cases cover labelling, border colours,
 * submitting, filtering, and the disabled and obscured states. The autofill mapping is checked
 * directly through autofillProps, without rendering.
 */
import { beforeAll, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AppTheme } from '@/core/theme/app-theme';
import {
  AppTextField,
  autofillProps,
  type AppTextFieldProps,
  type AutofillHint,
} from '@/core/widgets/app-text-field';
import { loadAppIconFont } from '@/core/widgets/app-icon';

beforeAll(() => loadAppIconFont());

/**
 * AppTextField is controlled, so this wrapper feeds each change back as value; without it the
 * filter test could not read the result from the input. The props are spread last, so a test can
 * override any default here.
 */
function Field(props: Partial<AppTextFieldProps>) {
  const [value, setValue] = useState('');
  return <AppTextField label="Usuario" value={value} onChangeText={setValue} {...props} />;
}

describe('AppTextField', () => {
  test('label above in capitals, accessibility label as given, hint while empty', () => {
    render(<Field hint="tu usuario" />);
    expect(screen.getByText('USUARIO')).toBeTruthy();
    expect(screen.getByLabelText('Usuario')).toHaveProp('placeholder', 'tu usuario');
  });

  // All four combinations of error and focus; the last row fixes the precedence, with the error
  // colour winning over the focus colour.
  test.each([
    { error: undefined, focused: false, border: AppTheme.dark.input.borderColor },
    { error: undefined, focused: true, border: AppTheme.dark.input.focusedBorderColor },
    { error: 'Obligatorio', focused: false, border: AppTheme.dark.input.errorBorderColor },
    { error: 'Obligatorio', focused: true, border: AppTheme.dark.input.errorBorderColor },
  ])('error $error, focused $focused', ({ error, focused, border }) => {
    render(<Field errorText={error} />);
    if (focused) fireEvent(screen.getByLabelText('Usuario'), 'focus');
    expect(screen.getByLabelText('Usuario')).toHaveStyle({ borderColor: border });
    if (error) expect(screen.getByText(error)).toBeTruthy();
  });

  test('the action key submits the text', () => {
    const onSubmitted = jest.fn();
    render(<Field onSubmitted={onSubmitted} textInputAction="done" />);
    const input = screen.getByLabelText('Usuario');
    fireEvent.changeText(input, 'ana');
    // The text travels in the native event, which is where the field reads it before falling back
    // to value.
    fireEvent(input, 'submitEditing', { nativeEvent: { text: 'ana' } });
    expect(onSubmitted).toHaveBeenCalledWith('ana');
    expect(input).toHaveProp('returnKeyType', 'done');
  });

  test('the input filter drops characters outside the pattern', () => {
    render(<Field inputFilter={/[0-9.,]/} />);
    const input = screen.getByLabelText('Usuario');
    // The letter, the space and the euro sign do not match the pattern, so '12a,5 €' comes back as
    // '12,5'.
    fireEvent.changeText(input, '12a,5 €');
    expect(input).toHaveProp('value', '12,5');
  });

  test('disabled fields cannot be edited; obscured fields hide their text', () => {
    render(<Field enabled={false} obscure />);
    const input = screen.getByLabelText('Usuario');
    expect(input).toHaveProp('editable', false);
    expect(input).toHaveProp('secureTextEntry', true);
  });

  // Expected values are the same on every platform for these hints; newUsername, whose
  // autoComplete depends on the platform, is not in the table. The last row checks that no hints
  // means autofill is explicitly off.
  test.each<[AutofillHint[] | undefined, string, string]>([
    [['username'], 'username', 'username'],
    [['password'], 'password', 'current-password'],
    [['newPassword'], 'newPassword', 'new-password'],
    [['email'], 'emailAddress', 'email'],
    [undefined, 'none', 'off'],
  ])('autofill %p', (hints, textContentType, autoComplete) => {
    expect(autofillProps(hints)).toEqual({ textContentType, autoComplete });
  });
});
