// Reads the sources: each React Native and library file parsed once, as Kotlin or Java, with the
// compiler's own parser and no project around it, and the names of the classes the hand-written
// stubs declare.

import com.intellij.lang.java.JavaLanguage
import com.intellij.openapi.util.Disposer
import com.intellij.psi.PsiClass
import com.intellij.psi.PsiFileFactory
import com.intellij.psi.PsiJavaFile
import java.io.File
import org.jetbrains.kotlin.cli.common.messages.MessageCollector
import org.jetbrains.kotlin.cli.jvm.compiler.EnvironmentConfigFiles
import org.jetbrains.kotlin.cli.jvm.compiler.KotlinCoreEnvironment
import org.jetbrains.kotlin.config.CommonConfigurationKeys
import org.jetbrains.kotlin.config.CompilerConfiguration
import org.jetbrains.kotlin.idea.KotlinLanguage
import org.jetbrains.kotlin.psi.*

class Source(val module: String, val file: File, val target: Boolean) {
  var kt: KtFile? = null
  var java: PsiJavaFile? = null
  val pkg: String
    get() = kt?.packageFqName?.asString() ?: java!!.packageName
}

class Reader {
  private val factory: PsiFileFactory = run {
    val config = CompilerConfiguration()
    config.put(CommonConfigurationKeys.MESSAGE_COLLECTOR_KEY, MessageCollector.NONE)
    config.put(CommonConfigurationKeys.MODULE_NAME, "stubgen")
    val env = KotlinCoreEnvironment.createForProduction(Disposer.newDisposable(), config, EnvironmentConfigFiles.JVM_CONFIG_FILES)
    PsiFileFactory.getInstance(env.project)
  }

  /** Every Kotlin and Java file under the modules' roots, in path order; `targets` are the checked files. */
  fun sources(modules: List<Pair<String, List<File>>>, targets: Set<String>): List<Source> {
    val sources = ArrayList<Source>()
    for ((name, roots) in modules) for (root in roots) {
      root.walkTopDown().filter { it.isFile && (it.name.endsWith(".kt") || it.name.endsWith(".java")) }.sortedBy { it.path }.forEach {
        sources += parse(Source(name, it, it.canonicalPath in targets))
      }
    }
    return sources
  }

  /** The classes the hand-written stubs declare, nested ones too, by full name: each with whether it is an interface. */
  fun handwrittenClasses(stubs: File): List<Pair<String, Boolean>> {
    val found = ArrayList<Pair<String, Boolean>>()
    stubs.walkTopDown().filter { it.isFile && it.name.endsWith(".java") }.forEach { f ->
      val java = factory.createFileFromText(f.name, JavaLanguage.INSTANCE, f.readText()) as PsiJavaFile
      fun visit(c: PsiClass, prefix: String) {
        found += "$prefix.${c.name}" to c.isInterface
        c.innerClasses.forEach { visit(it, "$prefix.${c.name}") }
      }
      java.classes.forEach { visit(it, java.packageName) }
    }
    return found
  }

  private fun parse(src: Source): Source {
    val text = src.file.readText()
    if (src.file.name.endsWith(".kt")) src.kt = factory.createFileFromText(src.file.name, KotlinLanguage.INSTANCE, text) as KtFile
    else src.java = factory.createFileFromText(src.file.name, JavaLanguage.INSTANCE, text) as PsiJavaFile
    return src
  }
}
