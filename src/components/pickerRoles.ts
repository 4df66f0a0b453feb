// Vant's wheel picker marks each option as a button inside a plain list,
// which screen readers announce as a list of unrelated buttons. This
// directive gives each wheel the roles of a list box: the column's list is a
// listbox named by the wheel, its items are options and the one under the
// frame is the selected option. It follows the wheel as its items change.
import type { Directive } from 'vue';

function mark(root: HTMLElement, names: readonly string[]) {
  root.querySelectorAll<HTMLElement>('.van-picker-column').forEach((col, i) => {
    const list = col.querySelector('ul');
    if (!list) return;
    if (list.getAttribute('role') !== 'listbox') list.setAttribute('role', 'listbox');
    const name = names[i];
    if (name && list.getAttribute('aria-label') !== name) list.setAttribute('aria-label', name);
    list.querySelectorAll<HTMLElement>(':scope > li').forEach((li) => {
      if (li.getAttribute('role') !== 'option') li.setAttribute('role', 'option');
      const on = String(li.classList.contains('van-picker-column__item--selected'));
      if (li.getAttribute('aria-selected') !== on) li.setAttribute('aria-selected', on);
    });
  });
}

type El = HTMLElement & { __pickerRoles?: MutationObserver };

export const vPickerRoles: Directive<El, readonly string[] | undefined> = {
  mounted(el, binding) {
    const names = binding.value ?? [];
    mark(el, names);
    el.__pickerRoles = new MutationObserver(() => mark(el, binding.value ?? names));
    el.__pickerRoles.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role'] });
  },
  unmounted(el) {
    el.__pickerRoles?.disconnect();
  },
};
