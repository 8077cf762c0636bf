/*
 * Supplies the Indonesian wording for the desktop app's menus, update notices, setup screens,
 * Docker errors and permission prompts. It is plain data: one object whose keys are the English
 * texts themselves and whose values are the translations, so a message is found by its exact
 * English wording and no separate identifiers exist. Some values carry named slots in braces, such
 * as {version} or {host}, which stand for text known only at run time. The import is type-only and
 * vanishes when compiled, so loading this catalog pulls in no other module and runs nothing beyond
 * building the object.
 */
import type { MessageCatalog } from "./keys";

/**
 * Keys must match the English character for character, including the single "…" character and the
 * apostrophe: "account’s" is curly, but "The server's HTTPS certificate was rejected." is
 * straight. Keep brace names untranslated: "Quit {name}" becomes "Keluar dari {name}", which with
 * Yarvo reads "Keluar dari Yarvo", the same as the fixed "Quit Yarvo" entry. Some sentences quote
 * a label, so change both together: "Coba Lanjutkan lagi" names the Continue button, "Lanjutkan".
 * Readers are addressed informally, with "kamu" and the suffix "-mu". Distinct keys may share a
 * value, as Exit and Quit do, so a translation can't be mapped back to its key.
 */
export const ID_MESSAGES: MessageCatalog = {
  "About {name}": "Tentang {name}",
  "Check for Updates…": "Periksa Pembaruan…",
  "Computer Access…": "Akses Komputer…",
  "Revoke Local Computer Access": "Cabut Akses Komputer Lokal",
  "Change Yarvo Server…": "Ganti Server Yarvo…",
  "Hide {name}": "Sembunyikan {name}",
  "Hide Others": "Sembunyikan Lainnya",
  "Show All": "Tampilkan Semua",
  "Quit {name}": "Keluar dari {name}",
  "Quit and Stop Bots": "Keluar dan Hentikan Bot",
  File: "File",
  Exit: "Keluar",
  Quit: "Keluar",
  Edit: "Edit",
  Undo: "Urungkan",
  Redo: "Ulangi",
  Cut: "Potong",
  Copy: "Salin",
  "Copy Link Address": "Salin Alamat Tautan",
  Paste: "Tempel",
  "Paste and Match Style": "Tempel dan Sesuaikan Gaya",
  Delete: "Hapus",
  "Select All": "Pilih Semua",
  Speech: "Ucapan",
  "Start Speaking": "Mulai Berbicara",
  "Stop Speaking": "Berhenti Berbicara",
  View: "Tampilan",
  "Actual Size": "Ukuran Sebenarnya",
  "Zoom In": "Perbesar",
  "Zoom Out": "Perkecil",
  "Toggle Full Screen": "Layar Penuh",
  Window: "Jendela",
  Minimize: "Minimalkan",
  Zoom: "Zoom",
  Close: "Tutup",
  "Close Window": "Tutup Jendela",
  "Bring All to Front": "Bawa Semua ke Depan",
  "Checking for Updates…": "Memeriksa Pembaruan…",
  "Downloading Update…": "Mengunduh Pembaruan…",
  "Restart to Update…": "Mulai Ulang untuk Memperbarui…",
  "Downloading Yarvo {version}…": "Mengunduh Yarvo {version}…",
  "Yarvo {version} is ready to install.": "Yarvo {version} siap dipasang.",
  Restart: "Mulai Ulang",
  Later: "Nanti",
  "Could not install the update.": "Tidak bisa memasang pembaruan.",
  "Could not check for updates.": "Tidak bisa memeriksa pembaruan.",
  "Yarvo is up to date.": "Yarvo sudah versi terbaru.",
  "Version {version}": "Versi {version}",
  "Automatic updates are turned off for this install.": "Pembaruan otomatis dimatikan untuk instalasi ini.",
  "Automatic updates only run in an installed build.":
    "Pembaruan otomatis hanya berjalan di build yang terpasang.",
  "No desktop releases are published for this build yet.":
    "Belum ada rilis desktop yang dipublikasikan untuk build ini.",
  "Move Yarvo to Applications to install updates.":
    "Pindahkan Yarvo ke Applications untuk memasang pembaruan.",
  "Free up disk space to install updates.": "Kosongkan ruang disk untuk memasang pembaruan.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "Pembaruan ini tidak bisa diverifikasi. Pasang ulang Yarvo dari unduhan tepercaya.",
  "The update could not be completed. Try again later.":
    "Pembaruan tidak bisa diselesaikan. Coba lagi nanti.",
  "Could not reach the update server.": "Tidak bisa menjangkau server pembaruan.",
  "Allow local computer access?": "Izinkan akses komputer lokal?",
  "Allow bots to use this computer?": "Izinkan bot memakai komputer ini?",
  Cancel: "Batal",
  Allow: "Izinkan",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "Bot di {host} bisa menjalankan perintah, membaca dan mengubah file, serta membuka aplikasi dengan izin akunmu. Kamu bisa mencabut akses di Pengaturan.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "Bot di instans lokal ini bisa menjalankan perintah, membaca dan mengubah file, serta membuka aplikasi dengan izin akunmu. Kamu bisa mencabut akses dari menu aplikasi.",
  "Local computer access requires an app-managed local instance.":
    "Akses komputer lokal butuh instans lokal yang dikelola aplikasi.",
  "Local server is unavailable": "Server lokal tidak tersedia",
  "A sign-in attempt is already active. Cancel it and retry.":
    "Sudah ada percobaan masuk yang aktif. Batalkan, lalu coba lagi.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "Tidak bisa membuka proses masuk di browser. Tutup percobaan masuk lainnya, lalu coba lagi.",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "Callback masuk ditolak. Kembali ke Yarvo untuk mencoba lagi.",
  "You can close this tab and return to Yarvo.": "Kamu bisa menutup tab ini dan kembali ke Yarvo.",
  "Set up Yarvo": "Siapkan Yarvo",
  "Quit Yarvo": "Keluar dari Yarvo",
  "Welcome to Yarvo": "Selamat datang di Yarvo",
  "Choose where Yarvo runs.": "Pilih tempat Yarvo berjalan.",
  Instance: "Instans",
  "This computer": "Komputer ini",
  "Existing instance": "Instans yang sudah ada",
  "Technical details": "Detail teknis",
  "Setup progress": "Progres penyiapan",
  "Server address": "Alamat server",
  Headers: "Header",
  "Name: value": "Nama: nilai",
  "Check connection": "Periksa koneksi",
  Continue: "Lanjutkan",
  Retry: "Coba lagi",
  "Getting ready…": "Bersiap…",
  "Downloading Yarvo…": "Mengunduh Yarvo…",
  "Starting Yarvo…": "Memulai Yarvo…",
  "Almost ready…": "Hampir siap…",
  "Yarvo is ready.": "Yarvo sudah siap.",
  "{size} downloaded": "{size} terunduh",
  "Connecting…": "Menghubungkan…",
  "Checking…": "Memeriksa…",
  "Yarvo answered at {url}.": "Yarvo merespons di {url}.",
  "Enter a server address first.": "Masukkan alamat server dulu.",
  "Could not save that address.": "Tidak bisa menyimpan alamat itu.",
  "Could not save that address. Try again.": "Tidak bisa menyimpan alamat itu. Coba lagi.",
  "Could not follow the local stack. Try again.": "Tidak bisa mengikuti stack lokal. Coba lagi.",
  "Could not start the local stack. Try again.": "Tidak bisa memulai stack lokal. Coba lagi.",
  "Could not run the connection check. Try again.": "Tidak bisa menjalankan pemeriksaan koneksi. Coba lagi.",
  "Setup bridge unavailable.": "Jembatan penyiapan tidak tersedia.",
  "Setup could not start. Quit Yarvo and try again.":
    "Penyiapan tidak bisa dimulai. Keluar dari Yarvo dan coba lagi.",
  "Enter a server address.": "Masukkan alamat server.",
  "Enter a valid http:// or https:// address.": "Masukkan alamat http:// atau https:// yang valid.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "Masukkan alamat server yang valid. Server publik wajib HTTPS; instans lokal baru harus memakai localhost.",
  "Invalid custom headers": "Header kustom tidak valid",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "Alamat itu mengalihkan ke tempat lain. Masukkan alamat akhir server Yarvo.",
  "That address did not respond like a Yarvo server.": "Alamat itu tidak merespons seperti server Yarvo.",
  "The server answered with HTTP {status}.": "Server merespons dengan HTTP {status}.",
  "Timed out reaching that address.": "Waktu habis saat menjangkau alamat itu.",
  "Nothing is listening at that address yet.": "Belum ada yang mendengarkan di alamat itu.",
  "That host could not be found.": "Host itu tidak ditemukan.",
  "The server's HTTPS certificate was rejected.": "Sertifikat HTTPS server ditolak.",
  "Could not reach that address.": "Tidak bisa menjangkau alamat itu.",
  "A connection attempt is already running.": "Sudah ada percobaan koneksi yang sedang berjalan.",
  "Could not open that server. {detail}": "Tidak bisa membuka server itu. {detail}",
  "Could not reconnect to the saved server. {detail}":
    "Tidak bisa terhubung ulang ke server yang tersimpan. {detail}",
  "The server page did not become ready.": "Halaman server tidak kunjung siap.",
  "Page failed to load.": "Halaman gagal dimuat.",
  "Renderer stopped ({reason}).": "Renderer berhenti ({reason}).",
  "Renderer stopped after load.": "Renderer berhenti setelah dimuat.",
  "Could not open that server. Renderer stopped.": "Tidak bisa membuka server itu. Renderer berhenti.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "Tidak bisa membuka server itu. Renderer berhenti. Instans sebelumnya dipulihkan untuk peluncuran berikutnya.",
  "Could not open that server. The previous instance was left unchanged.":
    "Tidak bisa membuka server itu. Instans sebelumnya tidak diubah.",
  "Could not save setup. The previous instance was restored.":
    "Tidak bisa menyimpan penyiapan. Instans sebelumnya dipulihkan.",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "Terhubung, tapi penyiapan tidak bisa disimpan untuk peluncuran berikutnya. Coba Lanjutkan lagi.",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "Layanan Yarvo yang dikelola aplikasi belum siap. Ulangi penyiapan.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Docker sudah terpasang, tapi Docker Compose tidak ada. Pasang Docker Desktop atau docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Tidak bisa memeriksa Docker Compose. Periksa keluaran di bawah, lalu coba lagi.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Pengguna ini tidak bisa mengakses Docker. Tambahkan ke grup docker (sudo usermod -aG docker $USER), lalu keluar dan masuk lagi.",
  "The start was interrupted. Retry to continue.": "Proses memulai terputus. Coba lagi untuk melanjutkan.",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "Image untuk {tag} belum dipublikasikan. Coba lagi beberapa menit lagi.",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "Tidak bisa mengikat port lokal setelah mencoba lagi. Coba lagi untuk memilih port lain.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Docker tidak punya pool alamat jaringan yang tersedia. Hapus jaringan Docker yang tidak dipakai atau perluas pool alamat Docker, lalu coba lagi.",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "Tidak bisa menjangkau registri image. Periksa koneksi internet, lalu coba lagi.",
  "Docker stopped answering. Start Docker, then retry.":
    "Docker berhenti merespons. Jalankan Docker, lalu coba lagi.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Docker Compose tidak ada. Pasang Docker Desktop atau docker-compose-plugin, lalu coba lagi.",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Gagal mengunduh image Yarvo. Periksa keluaran di bawah, lalu coba lagi.",
  "Yarvo services did not start. Check the output below, then retry.":
    "Layanan Yarvo tidak berjalan. Periksa keluaran di bawah, lalu coba lagi.",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "Stack sudah berjalan, tapi aplikasi web tidak merespons. Coba lagi, dan periksa keluaran di bawah.",
  "Could not prepare the local stack. Retry.": "Tidak bisa menyiapkan stack lokal. Coba lagi.",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "Tidak bisa menghentikan stack lokal. Pastikan Docker berjalan, lalu coba lagi.",
  "Settings…": "Pengaturan…",
  "New…": "Baru…",
  Go: "Buka",
  Back: "Kembali",
  Forward: "Maju",
  "Next Bot": "Bot Berikutnya",
  "Previous Bot": "Bot Sebelumnya",
  "Command Menu…": "Menu Perintah…",
  "Toggle Sidebar": "Buka/Tutup Bilah Samping",
  "Find…": "Cari…",
  "Search Bots…": "Cari Bot…",
  "The window closed before the app loaded.": "Jendela tertutup sebelum aplikasi dimuat.",
  "New Group Chat": "Obrolan Grup Baru",
  "Connect Apps…": "Hubungkan Aplikasi…",
  "Chat Details": "Detail Obrolan",
  Help: "Bantuan",
  "Keyboard Shortcuts": "Pintasan Keyboard",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Gagal mengunduh Yarvo. Periksa koneksi internet, lalu coba lagi.",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Tidak bisa memindahkan datamu dari Docker. Periksa keluaran di bawah, lalu coba lagi.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "Runtime komputer yang sedang berjalan terlalu lama. Perbarui atau tutup, lalu coba lagi.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Data Yarvo-mu ada di runtime komputer lain. Tutup yang sedang berjalan, lalu coba lagi.",
  "Run Yarvo without Docker?": "Jalankan Yarvo tanpa Docker?",
  "Your bots and data move over. Docker is stopped, not removed.":
    "Bot dan datamu ikut dipindahkan. Docker dihentikan, bukan dihapus.",
  Move: "Pindahkan",
  "Keep Docker": "Pertahankan Docker",
  "Nothing to install.": "Tidak ada yang perlu dipasang.",
  "Your data stays on this computer.": "Datamu tetap di komputer ini.",
  "Connect to a server you or your team already run.":
    "Hubungkan ke server yang sudah dijalankan olehmu atau timmu.",
  "Yarvo needs Docker Desktop to run on this computer.":
    "Yarvo butuh Docker Desktop untuk berjalan di komputer ini.",
  "Yarvo needs Docker to run on this computer.": "Yarvo butuh Docker untuk berjalan di komputer ini.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop adalah aplikasi gratis yang menjalankan Yarvo di latar belakang. Pasang dan buka sekali.",
  "Install Docker Engine and start it.": "Pasang Docker Engine dan jalankan.",
  "Download Docker Desktop": "Unduh Docker Desktop",
  "Install Docker": "Pasang Docker",
  "Docker is installed but not running. Open it to continue.":
    "Docker terpasang, tapi belum berjalan. Buka aplikasinya untuk melanjutkan.",
  "Starting {app}…": "Memulai {app}…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Docker terpasang, tapi belum berjalan. Jalankan layanan Docker untuk melanjutkan.",
  "Yarvo stopped unexpectedly.": "Yarvo tiba-tiba berhenti.",
  Reload: "Muat Ulang",
  "Mac app control": "Kontrol aplikasi Mac",
  "Set up Mac app control": "Siapkan kontrol aplikasi Mac",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "Perintah sudah berfungsi. Untuk memakai aplikasi, izinkan Aksesibilitas dan Perekaman Layar untuk Yarvo di Pengaturan Sistem, lalu mulai ulang Yarvo.",
  "Open System Settings": "Buka Pengaturan Sistem",
  "Restart Yarvo": "Mulai Ulang Yarvo",
  "Not Now": "Jangan Sekarang",
  "Restart Yarvo to finish setup": "Mulai ulang Yarvo untuk menyelesaikan penyiapan",
};
