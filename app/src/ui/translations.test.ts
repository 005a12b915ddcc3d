import { describe, expect, it } from 'vitest';
import en from '../../public/assets/translations/en.json';
import ja from '../../public/assets/translations/ja.json';

// Every key a screen looks up, by screen; keys that code builds at run time are given in full.
const keysByScreen: Record<string, string[]> = {
  textsOnceFixedInEnglish: [
    'new_locations_added',
    'locations_update_failed',
    'closed_day',
    'no_description',
    'picker_title',
    'picker_confirm',
    'deletion_sent',
    'deletion_failed',
    'info_title',
    'info_ios_issue',
    'info_find_trash',
    'info_edit_info',
    'info_add_place',
    'info_scan',
    'report_issue',
  ],
  scanResultStates: [
    'unknown_ward',
    'no_response_yet',
    'scan_failed',
    'scan_error_rules_not_loaded',
    'scan_error_offline',
    'scan_error_not_configured',
    'scan_error_host_down',
    'scan_error_busy',
    'scan_error_bad_photo',
    'scan_error_bad_answer',
    'scan_answer_cut_off',
  ],
  welcome: [
    'carousel_find_trash',
    'carousel_edit_info',
    'carousel_add_location',
    'carousel_scan_guide',
    'continue_as_guest',
    'sign_in_unreachable',
    'sign_in_switched_off',
    'sign_in_failed',
    'sign_in_storage_blocked',
    'terms_and_service',
  ],
  listAndSettings: [
    'list',
    'Settings',
    'Language',
    'Select Language',
    'back',
    'information',
    'add_location_button',
    'app_guide',
    'slide_position',
  ],
  bottomBarAndControls: [
    'map_bottom_screen_button',
    'scan_bottom_screen_button',
    'add_location_button',
    'center_button',
    'position_refused',
    'position_unavailable',
    'position_timed_out',
  ],
  filter: [
    'filter_button',
    'filter_burnable',
    'filter_nonburnable',
    'filter_pet',
    'filter_can',
    'filter_paper',
    'filter_clothes',
    'filter_tray',
    'filter_carton',
    'filter_remove_all',
  ],
  kindsOfWaste: [
    'category_pet',
    'category_paper',
    'category_can',
    'category_clothes',
    'category_carton',
    'category_burn',
    'category_nonburn',
    'category_tray',
  ],
  markerWindow: ['closed_marker'],
  detailView: [
    'description',
    'type_of_trash',
    'opening_hours',
    'day_monday',
    'day_tuesday',
    'day_wednesday',
    'day_thursday',
    'day_friday',
    'day_saturday',
    'day_sunday',
    'from_current_location',
  ],
  detailViewControls: [
    'back',
    'edit_place',
    'show_photo',
    'close',
    'show_all_days',
    'show_today_only',
    'page_position',
    'directions',
  ],
  addPlace: [
    'add_location_button',
    'save_place_as',
    'place_name_hint',
    'description',
    'description_hint',
    'type_of_trash',
    'select_location',
    'location_selected',
    'opening_times',
    'add_time',
    'select_time',
    'monday_letter',
    'tuesday_letter',
    'wednesday_letter',
    'thursday_letter',
    'friday_letter',
    'saturday_letter',
    'sunday_letter',
    'camera',
    'gallery',
    'add',
    'no_image',
    'error_no_name',
    'error_no_image',
    'error_no_location',
    'error_name_too_long',
    'error_description_too_long',
    'success_message',
  ],
  changeAndDeletion: [
    'edit_place',
    'save_place_as',
    'place_name_hint',
    'description',
    'description_hint',
    'type_of_trash',
    'select_location',
    'location_selected',
    'opening_times',
    'opening',
    'closing',
    'monday_letter',
    'tuesday_letter',
    'wednesday_letter',
    'thursday_letter',
    'friday_letter',
    'saturday_letter',
    'sunday_letter',
    'camera',
    'gallery',
    'submit',
    'no_image_available',
    'error_selecting_image',
    'changes_success',
    'confirm_changes',
    'confirm_changes_message',
    'cancel',
    'delete',
    'confirm_deletion',
    'confirm_deletion_message',
  ],
  photoCapture: [
    'take_photo',
    'select_from_gallery',
    'select_photo',
    'please_select_image',
    'reselect',
    'confirm',
    'error_loading_image',
  ],
  scanResult: [
    'result',
    'nearest_bin',
    'bin_recommendation_warning',
    'disposal_details_for',
    'items_section',
    'disposal_instructions',
    'notes_section',
    'error_expansion_message',
    'error_unavailable_city',
  ],
};

// Built as "category_" + suffix by the detail view and the list.
const builtCategoryKeys = [
  'pet',
  'paper',
  'can',
  'clothes',
  'carton',
  'burn',
  'nonburn',
  'tray',
].map((suffix) => `category_${suffix}`);

const tables: Record<string, Record<string, unknown>> = { en, ja };

describe('translation tables', () => {
  it('have exactly the same keys', () => {
    expect(Object.keys(ja).sort()).toEqual(Object.keys(en).sort());
  });

  it.each(Object.keys(tables))(
    '%s has a non-empty text for every key a screen looks up',
    (name) => {
      const table = tables[name] ?? {};
      const needed = [...new Set([...Object.values(keysByScreen).flat(), ...builtCategoryKeys])];
      const missing = needed.filter((key) => typeof table[key] !== 'string' || table[key] === '');
      expect(missing).toEqual([]);
      const notText = Object.entries(table).filter(([, text]) => typeof text !== 'string');
      expect(notText).toEqual([]);
    },
  );

  it('Japanese texts are written in Japanese, not left in English', () => {
    // Names that read the same in both languages are the only English allowed.
    const untranslated = Object.entries(ja).filter(
      ([key, text]) => text === (en as Record<string, string>)[key] && !/^[\d\s{}/]*$/.test(text),
    );
    expect(untranslated).toEqual([]);
  });
});
