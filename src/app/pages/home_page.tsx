import styles from './seam_page.module.css';

/** The signed-in home screen; its tabs land with the home screen work. */
export function HomePage() {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>Daderedir</h1>
    </main>
  );
}
