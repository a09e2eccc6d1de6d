/*
 * Renders the three profile fields together and checks that each counter follows only its own text
 * and maximum. The fields share one EditProfileController from the registry, which has to be
 * registered before rendering because the component looks it up itself. Tests then type through
 * the DOM or set text on a field controller, and compare all three counters at once.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EditProfileController } from '../../../controller/profile/edit_profile_controller';
import { ProfileController } from '../../../controller/profile/profile_controller';
import { Get } from '../../../core/registry';
import { EditProfileTextFiled } from './edit_profile_text_filed';
import styles from './edit_profile_text_filed.module.css';

// The editing controller is registered by hand so that no list is fetched.
function registerEditing(): EditProfileController {
  // The factory supplies the instance that the component's own lookup is meant to receive, so the
  // tests and the rendered fields work on the same controllers.
  return Get.find(EditProfileController, () => {
    const made = new EditProfileController(new ProfileController());
    // Replaced inside the factory, before the registry receives the instance.
    made.onInit = () => {};
    return made;
  });
}

// Unmounts the fields before the registry is emptied; the next test then builds a new controller
// with empty fields.
afterEach(() => {
  cleanup();
  Get.reset();
});

function renderFields(edit: EditProfileController) {
  render(
    <>
      <EditProfileTextFiled controller={edit.fullNameController} label="نام و نام خانوادگی" maxLength={25} />
      <EditProfileTextFiled controller={edit.phoneController} label="شماره تماس" maxLength={11} />
      <EditProfileTextFiled controller={edit.bioController} label="بیوگرافی" maxLength={255} />
    </>,
  );
  // Counters come back in document order: name, phone, biography. The elements stay mounted while
  // typing, so a list taken once shows later values too.
  return screen.getAllByTestId('length-counter');
}

describe('EditProfileTextFiled', () => {
  it('starts every counter at 0 against its own maximum', () => {
    const counters = renderFields(registerEditing());
    expect(counters.map((c) => c.textContent)).toEqual(['0 / 25', '0 / 11', '0 / 255']);
  });

  it('counts its own field: 11 in the phone field turns only the phone counter red', () => {
    const edit = registerEditing();
    const counters = renderFields(edit);
    // The phone field has a maximum of 11 and the number has 11 digits, so the counter reaches
    // equality, which is the condition for red.
    fireEvent.input(screen.getByLabelText('شماره تماس'), { target: { value: '09121234567' } });
    expect(counters.map((c) => c.textContent)).toEqual(['0 / 25', '11 / 11', '0 / 255']);
    expect(counters.map((c) => c.classList.contains(styles.full))).toEqual([false, true, false]);
    expect(edit.phoneController.text).toBe('09121234567');
  });

  it('shows the length of a field filled from the profile before anything is typed', () => {
    const edit = registerEditing();
    // Set before rendering and without an input event, so the count of 13 (5 letters, a space, 7
    // letters) can only come from the controller's text.
    edit.fullNameController.setText('مهران کاویانی');
    edit.phoneController.setText('09121234567');
    const counters = renderFields(edit);
    expect(counters.map((c) => c.textContent)).toEqual(['13 / 25', '11 / 11', '0 / 255']);
  });

  it('cuts input at the maximum and counts UTF-16 code units', () => {
    const edit = registerEditing();
    const counters = renderFields(edit);
    // A scripted event sets the value directly and is not held back by the input's maxLength
    // attribute, so the cut from 30 to 25 comes from the slice in onChange.
    fireEvent.input(screen.getByLabelText('نام و نام خانوادگی'), { target: { value: 'ن'.repeat(30) } });
    expect(edit.fullNameController.text).toBe('ن'.repeat(25));
    expect(counters[0].textContent).toBe('25 / 25');
    // Three letters, a space and an emoji stored as a surrogate pair: 3 + 1 + 2 = 6.
    fireEvent.input(screen.getByLabelText('بیوگرافی'), { target: { value: 'کار 👷' } });
    expect(counters.map((c) => c.textContent)).toEqual(['25 / 25', '0 / 11', '6 / 255']);
  });

  it('typing in one field leaves the counters of the others at their own lengths', () => {
    const edit = registerEditing();
    const counters = renderFields(edit);
    // 25 is the maximum of the name field, not of this one (255), so a counter compared with the
    // wrong maximum would turn red here.
    fireEvent.input(screen.getByLabelText('بیوگرافی'), { target: { value: 'x'.repeat(25) } });
    expect(counters.map((c) => c.classList.contains(styles.full))).toEqual([false, false, false]);
    fireEvent.input(screen.getByLabelText('نام و نام خانوادگی'), {
      target: { value: 'علی رضایی و پسران کاشیکار' },
    });
    expect(counters.map((c) => c.textContent)).toEqual(['25 / 25', '0 / 11', '25 / 255']);
    expect(counters.map((c) => c.classList.contains(styles.full))).toEqual([true, false, false]);
  });
});
