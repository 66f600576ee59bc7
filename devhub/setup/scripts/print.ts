// The print pages' one control: "In trang này" opens the browser's print dialog.
for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-print]')) {
  button.onclick = () => window.print();
}
