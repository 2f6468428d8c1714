/** The app's log writer: every line goes to the console behind the app's prefix. */
export function appLog(line: string): void {
  console.log(`corvale: ${line}`);
}
